// Psychological tests: the definitions (the DISC test and the NEO long form only for a logged-in user), the
// results the app saves to an account, and the NEO long form, which the site scores and stores in one request.

import { signedInUser, userOf } from '../accounts';
import { REST_NAMESPACE, restError, restJson, type SiteReply } from '../replies';
import { jsonBody } from '../requests';
import type { Router, SiteRequest } from '../router';
import {
  LOGIN_ONLY_TESTS,
  NEO_DOMAIN_NAMES,
  NEO_DOMAINS,
  NEO_FACETS,
  NEO_QUESTION_COUNT,
  type NeoDomain,
  neoItem,
  SEED_TEST_DEFINITIONS,
} from '../seed/tests';
import type { SiteState } from '../state';

export const TEST_RESULTS_PATH = `${REST_NAMESPACE}/me/test-results`;
export const NEO_CALCULATE_PATH = `${REST_NAMESPACE}/me/tests/neopir/calculate`;
const NEO_SLUG = 'psychotests-neopir';
const NEO_ATTEMPT_ID = /^[a-z0-9-]{1,80}$/;

export interface SavedTestResult {
  attemptId: string;
  testSlug: string;
  /** The body as the app sent it, or as the site made it for the NEO long form. */
  body: Record<string, unknown>;
  savedAt: number;
}

interface TestsArea {
  /** By user id, then attempt id: a retried upload replaces its first copy instead of adding one. */
  results: Map<number, Map<string, SavedTestResult>>;
  nextId: number;
}

function testsArea(state: SiteState): TestsArea {
  return state.area<TestsArea>('tests', () => ({ results: new Map(), nextId: 5000 }));
}

/** The results saved to a user's account, oldest first. */
export function savedTestResults(state: SiteState, userId: number): SavedTestResult[] {
  return [...(testsArea(state).results.get(userId)?.values() ?? [])];
}

/**
 * A later upload of an attempt replaces its first copy, unless it is an older version (an earlier
 * `completed_at`) arriving late: the newest version stays.
 */
function saveResult(state: SiteState, userId: number, body: Record<string, unknown>): SavedTestResult {
  const area = testsArea(state);
  const results = area.results.get(userId) ?? new Map<string, SavedTestResult>();
  area.results.set(userId, results);
  const attemptId = String(body['attempt_id']);
  const kept = results.get(attemptId);
  if (kept && Number(kept.body['completed_at']) > Number(body['completed_at'])) return kept;
  const saved = { attemptId, testSlug: String(body['test_slug']), body, savedAt: state.now() };
  results.delete(attemptId);
  results.set(attemptId, saved);
  return saved;
}

function invalid(param: string): SiteReply {
  return restError(400, 'rest_invalid_param', `پارامتر نامعتبر: ${param}`, { params: [param] });
}

function objectBody(req: SiteRequest): Record<string, unknown> | undefined {
  const body = jsonBody(req);
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function definition(state: SiteState, req: SiteRequest): SiteReply {
  const found = SEED_TEST_DEFINITIONS.get(req.params.slug);
  if (!found) return restError(404, 'rest_test_not_found', 'آزمون پیدا نشد.');
  if (LOGIN_ONLY_TESTS.has(req.params.slug)) {
    const user = signedInUser(state, req);
    if (typeof user !== 'number') return user;
  } else {
    // A bad nonce or token is refused even where a guest may read.
    const user = userOf(state, req);
    if (user !== null && typeof user !== 'number') return user;
  }
  return restJson(found);
}

function saveTestResult(state: SiteState, req: SiteRequest): SiteReply {
  const user = signedInUser(state, req);
  if (typeof user !== 'number') return user;
  const body = objectBody(req);
  if (!body) return invalid('body');
  const attemptId = body['attempt_id'];
  if ((typeof attemptId !== 'string' && typeof attemptId !== 'number') || String(attemptId).trim() === '') {
    return invalid('attempt_id');
  }
  if (typeof body['test_slug'] !== 'string' || body['test_slug'].trim() === '') return invalid('test_slug');
  if (!Number.isInteger(body['completed_at'])) return invalid('completed_at');
  const report = body['report'];
  if (report !== undefined && (typeof report !== 'object' || report === null || Array.isArray(report))) {
    return invalid('report');
  }
  saveResult(state, user, body);
  const area = testsArea(state);
  area.nextId += 1;
  return restJson({ saved: true, id: area.nextId, attempt_id: attemptId });
}

type Level = 'low' | 'middle' | 'high';

function levelOf(score: number, items: number): Level {
  // Items are scored 1 to 5, so the middle third of the possible range counts as average.
  const share = (score - items) / (items * 4);
  return share < 1 / 3 ? 'low' : share > 2 / 3 ? 'high' : 'middle';
}

const LEVEL_TEXT: Record<Level, string> = { low: 'پایین', middle: 'متوسط', high: 'بالا' };

const DOMAIN_READING: Record<NeoDomain, Record<Level, string>> = {
  n: {
    low: 'در برابر فشارها آرام و باثبات می‌مانی.',
    middle: 'گاهی نگرانی و دلخوری سراغت می‌آید، اما معمولاً زود به تعادل برمی‌گردی.',
    high: 'هیجان‌های ناخوشایند را پررنگ حس می‌کنی؛ مهارت‌های آرام‌سازی برایت مفیدند.',
  },
  e: {
    low: 'خلوت و جمع‌های کوچک را ترجیح می‌دهی و انرژی‌ات را در تنهایی بازمی‌یابی.',
    middle: 'هم از جمع لذت می‌بری و هم از تنهایی.',
    high: 'اجتماعی، پرانرژی و اهل هیجانی و از بودن با دیگران نیرو می‌گیری.',
  },
  o: {
    low: 'روش‌های آشنا و آزموده را به تجربه‌های تازه ترجیح می‌دهی.',
    middle: 'به تجربه‌های تازه سر می‌زنی، اما پای روال‌های خوبت هم می‌مانی.',
    high: 'کنجکاو و خیال‌پردازی و از ایده‌ها و تجربه‌های تازه استقبال می‌کنی.',
  },
  a: {
    low: 'رک و رقابتی هستی و به‌سادگی کوتاه نمی‌آیی.',
    middle: 'همکاری را دوست داری، اما از حق خودت هم می‌گذری.',
    high: 'مهربان، همدل و اهل همکاری هستی و به دیگران اعتماد می‌کنی.',
  },
  c: {
    low: 'انعطاف و خودجوشی را به برنامه‌ریزی دقیق ترجیح می‌دهی.',
    middle: 'در کارهای مهم منظمی، اما همه‌چیز را از پیش برنامه‌ریزی نمی‌کنی.',
    high: 'منظم، پیگیر و مسئولیت‌پذیری و کارها را تا آخر پیش می‌بری.',
  },
};

/** Raw sums: a facet adds its eight statements, a domain its six facets. */
function neoScores(answers: number[]): { domains: Record<NeoDomain, number>; facets: Record<string, number> } {
  const domains = { n: 0, e: 0, o: 0, a: 0, c: 0 };
  const facets: Record<string, number> = {};
  answers.forEach((answer, i) => {
    const item = neoItem(i);
    const points = item.reversed ? 6 - answer : answer;
    domains[item.domain] += points;
    const key = `${item.domain}${item.facet}`;
    facets[key] = (facets[key] ?? 0) + points;
  });
  return { domains, facets };
}

function neoCalculate(state: SiteState, req: SiteRequest): SiteReply {
  const user = signedInUser(state, req);
  if (typeof user !== 'number') return user;
  const body = objectBody(req);
  if (!body) return invalid('body');
  const { attempt_id: attemptId, answers, age, gender } = body;
  if (typeof attemptId !== 'string' || !NEO_ATTEMPT_ID.test(attemptId)) return invalid('attempt_id');
  if (
    !Array.isArray(answers) ||
    answers.length !== NEO_QUESTION_COUNT ||
    !answers.every((answer) => Number.isInteger(answer) && answer >= 1 && answer <= 5)
  ) {
    return invalid('answers');
  }
  if (!Number.isInteger(age) || (age as number) < 5 || (age as number) > 100) return invalid('age');
  if (gender !== 'male' && gender !== 'female') return invalid('gender');

  const { domains, facets } = neoScores(answers as number[]);
  const result: Record<string, unknown> = {};
  for (const d of NEO_DOMAINS) {
    result[`${d}Scale`] = { value: String(domains[d]), desc: NEO_DOMAIN_NAMES[d] };
    NEO_FACETS[d].forEach((facet, j) => {
      result[`${d}${j + 1}Scale`] = { value: String(facets[`${d}${j + 1}`]), desc: facet.name };
    });
  }
  const top = NEO_DOMAINS.reduce((best, d) => (domains[d] > domains[best] ? d : best), NEO_DOMAINS[0]);
  const interpretation = NEO_DOMAINS.map((d) => {
    const level = levelOf(domains[d], 48);
    return `${NEO_DOMAIN_NAMES[d]} (${LEVEL_TEXT[level]}): ${DOMAIN_READING[d][level]}`;
  }).join('\n\n');
  const reply = {
    attempt_id: attemptId,
    test_slug: NEO_SLUG,
    source: 'site_scorer',
    result_key: top.toUpperCase(),
    result_title: `برجسته‌ترین بُعد: ${NEO_DOMAIN_NAMES[top]}`,
    summary: DOMAIN_READING[top][levelOf(domains[top], 48)],
    report: { layout: 'neopir', engine: 'neopir', result, interpretation },
  };
  saveResult(state, user, {
    ...reply,
    test_title: 'تست شخصیت نئو؛ فرم بلند',
    completed_at: Math.trunc(state.now() / 1000),
    identity: { age, gender },
  });
  return restJson(reply);
}

export function register(router: Router, state: SiteState): void {
  router.get(`${REST_NAMESPACE}/tests/:slug/definition`, (req) => definition(state, req));
  router.post(TEST_RESULTS_PATH, (req) => saveTestResult(state, req));
  router.post(NEO_CALCULATE_PATH, (req) => neoCalculate(state, req));
}
