// The site's routes: a table of (method, path pattern) → handler, and AJAX actions by their `action` field.

import { AJAX_PATH, restError, type SiteReply, text } from './replies';
import { formFields, type LoggedRequest } from './requests';

/** A request as the site received and logged it. */

export interface SiteRequest extends LoggedRequest {
  /** The `:name` segments of the matched pattern, or a RegExp's named groups. */
  params: Record<string, string>;
}

export type RouteHandler = (req: SiteRequest) => SiteReply | Promise<SiteReply>;

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

export class Router {
  readonly #routes: Route[] = [];
  readonly #actions = new Map<string, RouteHandler>();

  /** `pattern` is a path with `:name` segments (`/wp-json/yuvo/v1/products/:id`) or a RegExp matched whole. */
  route(method: string, pattern: string | RegExp, handler: RouteHandler): this {
    this.#routes.push({ method: method.toUpperCase(), pattern: compile(pattern), handler });
    return this;
  }

  get(pattern: string | RegExp, handler: RouteHandler): this {
    return this.route('GET', pattern, handler);
  }

  post(pattern: string | RegExp, handler: RouteHandler): this {
    return this.route('POST', pattern, handler);
  }

  delete(pattern: string | RegExp, handler: RouteHandler): this {
    return this.route('DELETE', pattern, handler);
  }

  /** An action of the AJAX endpoint, chosen by the `action` field of the form or the query. */
  ajax(action: string, handler: RouteHandler): this {
    this.#actions.set(action, handler);
    return this;
  }

  async handle(req: Omit<SiteRequest, 'params'>): Promise<SiteReply> {
    if (req.path === AJAX_PATH) {
      const action = formFields(req).get('action') ?? req.query.get('action');
      const handler = action === null ? undefined : this.#actions.get(action);
      // WordPress answers an unknown action with a bare 0.
      if (!handler) return text(400, '0');
      return handler({ ...req, params: {} });
    }
    const method = req.method.toUpperCase();
    for (const route of this.#routes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(req.path);
      if (match) return route.handler({ ...req, params: paramsOf(match) });
    }
    if (req.path.startsWith('/wp-json/'))
      return restError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
    return text(404, 'Not found');
  }
}

function compile(pattern: string | RegExp): RegExp {
  if (pattern instanceof RegExp) return new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace('g', ''));
  const source = pattern
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? `(?<${segment.slice(1)}>[^/]+)` : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${source}$`);
}

function paramsOf(match: RegExpExecArray): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(match.groups ?? {})) {
    if (value === undefined) continue;
    try {
      params[name] = decodeURIComponent(value);
    } catch {
      params[name] = value;
    }
  }
  return params;
}
