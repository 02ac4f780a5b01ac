// The one internal context the API areas share: the transport, the clock, the store, the login state
// and the observables. Areas are plain functions over it; each keeps its own state in a lazily made
// slot (`ctx.area(KEY)`) so that adding an area never touches this file.

import type { JsonObject, JsonValue } from '../net/json';
import { ApiState } from './api_state';
import { jsonRequest, postAjax, type RequestOptions, requestObject, type TextPairs } from './request_core';

/** A typed slot of per-area state, created on first use. */
export class AreaKey<T> {
  readonly name: string;
  readonly create: (ctx: ApiContext) => T;
  constructor(name: string, create: (ctx: ApiContext) => T) {
    this.name = name;
    this.create = create;
  }
}

export class ApiContext extends ApiState {
  readonly #areas = new Map<AreaKey<unknown>, unknown>();

  /** The state of one area, made on first use. */
  area<T>(key: AreaKey<T>): T {
    if (!this.#areas.has(key)) this.#areas.set(key, key.create(this));
    return this.#areas.get(key) as T;
  }

  jsonRequest(url: string, options: RequestOptions = {}): Promise<JsonValue> {
    return jsonRequest(this, url, options);
  }

  /** Like jsonRequest; a reply that is not a JSON object fails with a JsonShapeError. */
  requestObject(url: string, options: RequestOptions = {}): Promise<JsonObject> {
    return requestObject(this, url, options);
  }

  postAjax(fields: TextPairs): Promise<JsonObject> {
    return postAjax(this, fields);
  }
}
