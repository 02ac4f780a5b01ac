// Seeded fault injection over the course progress queue, the test result queue and the answer drafts.
// Each seed drives one scenario against the stand-in site: logins, logouts, user switches while a report is
// in flight, restarts on the same stored data with the same clock reading, a store that refuses reads,
// writes and deletes, and a site that refuses, fails, loses its reply or processes a request late. A
// failing seed reproduces alone: put it first in SEEDS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoginSession } from '../../devsite/accounts';
import { lessonProgress, PROGRESS_PATH, progressReports } from '../../devsite/areas/progress';
import { savedTestResults, TEST_RESULTS_PATH } from '../../devsite/areas/tests';
import { COOKIE_JAR_KEY } from '../../src/core/api/auth_state';
import { parseSetCookie } from '../../src/core/api/cookies';
import { DEVICE_CREDENTIAL_KEY } from '../../src/core/api/device_credential';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { pendingCourseProgressKey } from '../../src/core/api/progress';
import { TestDefinition } from '../../src/core/api/test_models';
import { pendingTestResultsKey } from '../../src/core/api/test_results';
import { FixedClock } from '../../src/core/base/clock';
import { jsonObject } from '../../src/core/net/json';
import { type HttpRequest, type HttpResponse, TransportError } from '../../src/core/net/transport';
import type { SecureStore } from '../../src/core/platform/secure_store';
import { NativeTestResult } from '../../src/core/platform/test_engine_bridge';
import { testCatalog } from '../../src/features/tests/test_catalog';
import { DraftWrites, restoreTestDraft, writeTestDraft } from '../../src/features/tests/test_draft';
import { keepTestResult } from '../../src/features/tests/test_finish';
import { installFakePlatform } from '../support/fake_platform';
import { startTestSite, type TestSite } from '../support/test_site';

const SEEDS = Array.from({ length: 240 }, (_, i) => 1000 + i * 7919);
const DRAFT_SEEDS = Array.from({ length: 300 }, (_, i) => 77 + i * 104_729);
const USERS = [7, 8] as const;
// Course 101: chapter 1011 holds lessons 10111 and 10112, chapter 1012 lessons 10121 and 10122.
const LESSONS = [
  { chapterId: 1011, lessonId: 10111 },
  { chapterId: 1011, lessonId: 10112 },
  { chapterId: 1012, lessonId: 10121 },
  { chapterId: 1012, lessonId: 10122 },
];
const item = testCatalog.find((entry) => entry.slug === 'psychotests-ghq')!;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
  installFakePlatform().on('korvelane_app/media', 'pendingVideoCheckpoint', { value: null });
});
afterAll(async () => {
  await site?.close();
});

/** Which faults may strike now; all off while the scenario is checked. */
interface Faults {
  on: boolean;
  random: () => number;
  store: number;
  site: number;
}

/** The device's storage; a process that was killed reaches it no more. */
class Process {
  alive = true;
  readonly api: KorvelaneApi;
  constructor(
    readonly disk: Map<string, string>,
    clock: FixedClock,
    faults: Faults,
    late: HttpRequest[],
  ) {
    const refuse = () => {
      if (!this.alive) throw new Error('the process was killed');
      if (faults.on && faults.random() < faults.store) throw new Error('the store refused');
    };
    const store = {
      read: async (key: string) => {
        refuse();
        return disk.get(key) ?? null;
      },
      write: async (key: string, value: string) => {
        refuse();
        disk.set(key, value);
      },
      delete: async (key: string) => {
        refuse();
        disk.delete(key);
      },
    };
    const transport = {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        if (!this.alive) throw new TransportError('socket', 'the process was killed');
        const queued = request.url.includes(PROGRESS_PATH) || request.url.includes(TEST_RESULTS_PATH);
        if (!faults.on || !queued || faults.random() >= faults.site) return site.transport.send(request);
        const kind = faults.random();
        if (kind < 0.25) throw new TransportError('socket', 'refused');
        if (kind < 0.5) {
          const status = [500, 503, 403][Math.floor(faults.random() * 3)];
          return { status, headers: [], body: new TextEncoder().encode('{"code":"x","message":"خطا"}') };
        }
        if (kind < 0.75) {
          await site.transport.send(request); // stored, but the reply never comes back
          throw new TransportError('timeout', 'no reply');
        }
        late.push(request); // the app gives up; the site processes it later
        throw new TransportError('timeout', 'no reply');
      },
    };
    this.api = new KorvelaneApi({
      transport,
      siteHost: site.host,
      clock,
      secureStore: store as unknown as SecureStore,
    });
  }

  /** Waits for the background jobs without starting one the scenario did not start. */
  async settle(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await this.api.ensureDeviceCredentialBestEffort().catch(() => undefined);
      await Promise.all([
        this.api.syncPendingCourseProgressBestEffort(),
        this.api.syncPendingTestResultsBestEffort(),
        this.api.recoverPendingVideoProgressBestEffort(),
      ]);
    }
  }
}

interface Taking {
  attemptId: string;
  /** Whose result it really is: the user logged in when it was taken; null for none; undefined when unclear. */
  truth: number | null | undefined;
  owner: number | null;
  versions: number[];
  accepted: number[];
}

async function scenario(seed: number, index: number): Promise<string[]> {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const faults: Faults = { on: true, random, store: 0.08 + random() * 0.12, site: 0.1 + random() * 0.3 };
  const disk = new Map<string, string>();
  // Far apart per scenario, so each one's sequences run above what the site kept from the last.
  const clock = new FixedClock(Date.parse('2030-01-01T00:00:00Z') + index * 10_000_000);
  const late: HttpRequest[] = [];
  let process = new Process(disk, clock, faults, late);
  const violations: string[] = [];
  const log: string[] = [];

  // What the user believes: who is logged in, the newest accepted report per user and lesson.
  let truthUser: number | null | undefined = null;
  let position = index * 100_000;
  const newest = new Map<string, number>();
  const madeBy = new Map<number, number>();
  const takings: Taking[] = [];

  const sessionUser = () => {
    const session = process.api.session.value;
    return session?.loggedIn && session.userId !== null ? session.userId : null;
  };

  async function logIn(userId: number) {
    const login = startLoginSession(site.state, userId);
    const ctx = process.api.internals;
    for (const [, value] of login.cookies) {
      const cookie = parseSetCookie(value);
      ctx.cookies.set(cookie.name, cookie);
    }
    ctx.deviceCredential = null;
    truthUser = userId;
    await process.api.bootstrap({ refresh: true }).catch(() => undefined);
  }

  function checkStoredQueues(step: string) {
    for (const [key, value] of disk) {
      if (!key.startsWith('pending_')) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        parsed = undefined;
      }
      if (!Array.isArray(parsed)) violations.push(`${step}: ${key} holds no JSON array`);
    }
  }

  async function keep(taking: Taking) {
    clock.advance(1000);
    const completedAt = Math.trunc(clock.now() / 1000);
    taking.versions.push(completedAt);
    const result = new NativeTestResult('A', 'نتیجه', 'خلاصه', jsonObject([['engine', 'ghq']]));
    const payload = jsonObject([
      ['attempt_id', taking.attemptId],
      ['test_slug', item.slug],
      ['test_title', item.title],
      ['result_key', 'A'],
      ['result_title', 'نتیجه'],
      ['summary', 'خلاصه'],
      ['completed_at', completedAt],
      ['report', jsonObject([['engine', 'ghq']])],
    ]);
    try {
      await keepTestResult({
        api: process.api,
        store: process.api.internals.secureStore,
        ownerUserId: taking.owner,
        attemptId: taking.attemptId,
        item,
        result,
        payload,
      });
      taking.accepted.push(completedAt);
    } catch {
      // Neither saved nor queued: the runner keeps the draft and the same attempt for another finish.
    }
  }

  const steps = 8 + Math.floor(random() * 8);
  for (let step = 0; step < steps; step++) {
    const op = pick(['login', 'login', 'logout', 'report', 'report', 'report', 'test', 'retry', 'kill', 'switch']);
    log.push(op);
    if (op === 'login') {
      await logIn(pick(USERS));
    } else if (op === 'logout') {
      await process.api.logout().catch(() => undefined);
      // A logout whose jar or credential could not be removed may log the user back in; whose it is
      // then is for the logout's own tests to settle.
      const stuck =
        !disk.has(DEVICE_CREDENTIAL_KEY) && !(disk.get(COOKIE_JAR_KEY) ?? '').includes('wordpress_logged_in_');
      truthUser = stuck ? null : undefined;
    } else if (op === 'report' || op === 'switch') {
      const userId = sessionUser();
      if (userId === null) continue;
      const lesson = pick(LESSONS);
      position += 1;
      const report = {
        action: 'position',
        ...lesson,
        courseId: 101,
        expectedUserId: userId,
        positionSeconds: position,
        durationSeconds: 9_000_000,
      };
      if (op === 'report') {
        try {
          await process.api.queueCourseProgress(report);
          newest.set(`${userId}-${lesson.lessonId}`, position);
          madeBy.set(position, userId);
        } catch {
          // Not queued: the caller heard the failure.
        }
      } else {
        // Another user logs in while this report is on its way; store and site are healthy meanwhile.
        faults.on = false;
        await process.settle();
        const other = userId === 7 ? 8 : 7;
        let release: (() => void) | undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        const sending = new Promise<void>((sent) => {
          const ctx = process.api.internals as unknown as { transport: { send: (r: HttpRequest) => unknown } };
          const send = ctx.transport.send;
          ctx.transport.send = async (request: HttpRequest) => {
            if (!request.url.includes(PROGRESS_PATH)) return send(request);
            ctx.transport.send = send;
            sent();
            await held;
            return send(request);
          };
        });
        await process.api.queueCourseProgress(report);
        newest.set(`${userId}-${lesson.lessonId}`, position);
        madeBy.set(position, userId);
        await sending;
        await logIn(other);
        release?.();
        // Joins the run in flight; a run of its own would hide a sender that stops at the switch.
        await process.api.syncPendingCourseProgressBestEffort();
        if (disk.has(pendingCourseProgressKey(other))) {
          violations.push(`switch to ${other}: its queue waits although the site is healthy`);
        }
        faults.on = true;
      }
    } else if (op === 'test') {
      const owner = await process.api.testResultOwnerSnapshot();
      const taking: Taking = {
        attemptId: `${item.slug}-${seed}${takings.length}`,
        truth: sessionUser() ?? (process.api.session.value === null ? truthUser : null),
        owner,
        versions: [],
        accepted: [],
      };
      takings.push(taking);
      await keep(taking);
    } else if (op === 'retry') {
      // A finish repeated under the same attempt: after a failure, or after a later step failed.
      const taking = takings.length > 0 ? pick(takings) : undefined;
      if (taking) await keep(taking);
    } else if (op === 'kill') {
      // The same clock reading: the restarted sequence starts where the dead one's did.
      process.alive = false;
      process = new Process(disk, clock, faults, late);
      await process.api.restoreSession().catch(() => undefined);
    }
    if (op !== 'kill') await process.settle();
    checkStoredQueues(`${op} #${step}`);
  }

  // The late copies arrive, the faults stop, and each user logs in once more and drains their queues.
  faults.on = false;
  for (const request of late) await site.transport.send(request).catch(() => undefined);
  process.alive = false;
  clock.advance(60_000);
  process = new Process(disk, clock, faults, late);
  await process.api.restoreSession().catch(() => undefined);
  for (const userId of USERS) {
    await logIn(userId);
    await process.settle();
  }

  for (const [key, expected] of newest) {
    const [userId, lessonId] = key.split('-').map(Number);
    const kept = lessonProgress(site.state, userId, lessonId)?.positionSeconds;
    if (kept !== expected)
      violations.push(`user ${userId} lesson ${lessonId}: the site keeps ${kept}, not ${expected}`);
  }
  for (const report of progressReports(site.state)) {
    const seconds = report.positionSeconds ?? -1;
    if (seconds <= index * 100_000 || seconds >= (index + 1) * 100_000) continue;
    if (madeBy.get(seconds) !== report.userId) violations.push(`position ${seconds} reached user ${report.userId}`);
  }
  for (const taking of takings) {
    const holders = USERS.filter((userId) =>
      savedTestResults(site.state, userId).some((saved) => saved.attemptId === taking.attemptId),
    );
    if (taking.truth !== undefined && holders.some((userId) => userId !== taking.truth)) {
      violations.push(`${taking.attemptId} of ${taking.truth} stored for ${holders.join(', ')}`);
    }
    if (taking.owner !== null && taking.accepted.length > 0) {
      const saved = savedTestResults(site.state, taking.owner).find((entry) => entry.attemptId === taking.attemptId);
      const stored = Number(saved?.body['completed_at'] ?? 0);
      const newestAccepted = Math.max(...taking.accepted);
      if (stored < newestAccepted) {
        violations.push(`${taking.attemptId}: the site keeps version ${stored}, not ${newestAccepted}`);
      }
    }
  }
  for (const userId of USERS) {
    if (disk.has(pendingTestResultsKey(userId)) || disk.has(pendingCourseProgressKey(userId))) {
      violations.push(`user ${userId}: a queue is left after a healthy drain`);
    }
  }
  return violations.map((text) => `seed ${seed} [${log.join(' ')}]: ${text}`);
}

describe('the queues under faults', () => {
  it('lose nothing, keep the newest and never send under another account', async () => {
    const violations: string[] = [];
    for (const [index, seed] of SEEDS.entries()) violations.push(...(await scenario(seed, index)));
    expect(violations).toEqual([]);
  }, 240_000);
});

/** Three questions offering options 1-3. */
const draftDefinition = TestDefinition.fromJson({
  slug: item.slug,
  code: 'ghq',
  title: 'تست',
  version: '1',
  supported: true,
  questions: [1, 2, 3].map((n) => ({ quesorder: n, ques: `پرسش ${n}`, opt1: 'الف', opt2: 'ب', opt3: 'ج' })),
});

describe('the drafts under faults', () => {
  it('land in answer order and survive refused reads', async () => {
    const violations: string[] = [];
    for (const seed of DRAFT_SEEDS) {
      const random = mulberry32(seed);
      const disk = new Map<string, string>();
      // Each call settles after a random number of turns, and some are refused.
      const later = async () => {
        for (let turn = Math.floor(random() * 6); turn > 0; turn--) await Promise.resolve();
      };
      const store = {
        read: async (key: string) => {
          await later();
          if (random() < 0.3) throw new Error('refused');
          return disk.get(key) ?? null;
        },
        write: async (key: string, value: string) => {
          await later();
          if (random() < 0.2) throw new Error('refused');
          disk.set(key, value);
        },
        delete: async (key: string) => {
          await later();
          if (random() < 0.2) throw new Error('refused');
          disk.delete(key);
        },
      };
      const writes = new DraftWrites();
      const answers: (number | null)[] = [null, null, null];
      // The answers of each write that reached the store, by the order the answers were given.
      const landed = new Map<number, string>();
      const pending: Promise<void>[] = [];
      for (let step = 0; step < 3 + Math.floor(random() * 6); step++) {
        if (random() < 0.25) {
          await Promise.all(pending.splice(0));
          const before = disk.get('draft');
          await restoreTestDraft(store, 'draft', draftDefinition);
          if (before !== undefined && disk.get('draft') !== before) {
            violations.push(`seed ${seed}: a load removed or changed a valid draft`);
          }
          continue;
        }
        answers[Math.floor(random() * 3)] = 1 + Math.floor(random() * 3);
        const snapshot = [...answers];
        const order = step;
        const written = writeTestDraft(writes, store, 'draft', snapshot, draftDefinition).then(
          () => void landed.set(order, JSON.stringify(snapshot)),
          () => undefined,
        );
        pending.push(written);
      }
      await Promise.all(pending);
      const stored = disk.get('draft');
      const last = landed.size === 0 ? undefined : landed.get(Math.max(...landed.keys()));
      const storedAnswers = stored === undefined ? undefined : JSON.stringify(JSON.parse(stored).answers);
      if (last !== undefined && storedAnswers !== last) {
        violations.push(`seed ${seed}: the store holds ${storedAnswers}, the newest written draft is ${last}`);
      }
    }
    expect(violations).toEqual([]);
  });
});
