// A fake API and helpers for the tests of the generic and the DISC test runner.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import { AppSession } from '../../src/core/api/app_session';
import type { KorvelaneApi } from '../../src/core/api/korvelane_api';
import type { TestDefinition } from '../../src/core/api/test_models';
import type { TestResultScreenProps } from '../../src/features/tests/test_result_screen';
import type { PushedPage, RecordingNavigator } from './render_page';

export interface RunnerApiOptions {
  /** The owner snapshot; null is a guest. 7 unless given. */
  owner?: number | null;
  /** What the first load gets; `thenDefinition` queues what the later loads get. */
  definition: TestDefinition | Error;
  /** The session a finish finds when it refreshes; user 7 unless given. */
  session?: AppSession;
}

/** What both runners ask of the API; `extra` adds the members one runner alone uses. */
export function fakeRunnerApi<E extends object = object>(options: RunnerApiOptions, extra?: E) {
  const definitions: (TestDefinition | Error)[] = [options.definition];
  const api = {
    testResultOwnerSnapshot: vi.fn(async () => (options.owner === undefined ? 7 : options.owner)),
    testDefinition: vi.fn(async () => {
      const next = definitions.length > 1 ? definitions.shift()! : definitions[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    bootstrap: vi.fn(async () => options.session ?? new AppSession({ loggedIn: true, userId: 7 })),
    saveTestResult: vi.fn(async () => {}),
    queueTestResult: vi.fn(async () => {}),
    ...(extra as E),
  };
  return {
    api,
    asApi: api as unknown as KorvelaneApi,
    thenDefinition: (next: TestDefinition | Error) => definitions.push(next),
  };
}

/** Lets the fake platform's replies and the page's redraws run out, on fake timers. */
export async function settle() {
  for (let round = 0; round < 4; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

/** The props of the one result page the runner replaced itself with. */
export function resultProps(navigator: RecordingNavigator): TestResultScreenProps {
  expect(navigator.replaced).toHaveLength(1);
  return ((navigator.replaced[0] as PushedPage).element as ReactElement<TestResultScreenProps>).props;
}
