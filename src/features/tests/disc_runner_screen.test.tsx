/*
 * Drives the DISC runner page through its buttons against a fake platform, an in-memory secure
 * store and a fake API. Before each test the clock is frozen at a known instant and a new host and
 * store are installed; a test then puts drafts or identities in the store, replaces channel
 * handlers where it needs failures or delays, and opens the page. Checks look at the screen, the
 * store's keys, the engine calls, the API mocks and the page the navigator was given. The cases
 * follow a run from loading a draft, through answering, to scoring, recording, sending and
 * cleaning up.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type DiscSource, discDefinition } from '../../../test/support/disc_definition';
import {
  type FakePlatformHost,
  installFakePlatform,
  platformError,
  withMemorySecureStore,
} from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { fakeRunnerApi, resultProps, settle } from '../../../test/support/test_runner_fakes';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { TestDefinition } from '../../core/api/test_models';
import { decodeJson, encodeJson, type JsonObject } from '../../core/net/json';
import type { ChannelValue } from '../../core/platform/channels';
import { DiscAnswer, encodeDiscDraftForStorage } from './disc_answer';
import { DiscTestRunnerScreen } from './disc_runner_screen';
import { testCatalog } from './test_catalog';

const ENGINE = 'korvelane_app/test_engine';
const SECURITY = 'korvelane_app/security';
/**
 * The slug becomes part of the draft key and of the attempt id, so the expected keys below are
 * built from it.
 */
const item = testCatalog.find((entry) => entry.slug === 'disk-personality-analysis')!;
/**
 * The draft key for owner 7, the user the signed-in cases run as.
 */
const DRAFT_7 = `disc_test_draft_7_${item.slug}`;

/**
 * Fills in a valid DISC definition unless the case brings its own; an Error given here stands for
 * a load that fails.
 */
function fakeApi(options: { owner?: number | null; definition?: TestDefinition | Error; session?: AppSession } = {}) {
  return fakeRunnerApi({ ...options, definition: options.definition ?? discDefinition() });
}

/**
 * Both are replaced before each test. The helpers read them when called, so no handler or draft
 * carries over.
 */
let host: FakePlatformHost;
let store: Map<string, string>;

/** The next `times` writes of keys starting with `prefix` fail; the rest reach the store. */
function failWrites(prefix: string, times = Number.POSITIVE_INFINITY) {
  let left = times;
  host.on(SECURITY, 'write', (args) => {
    const { key, value } = args as Record<string, string>;
    // The count goes down just for matching keys, because && stops before left-- on the others.
    // With times 1 the first matching write throws and the second is stored; Infinity minus one
    // stays Infinity, so the default keeps failing.
    if (key.startsWith(prefix) && left-- > 0) throw platformError('io');
    // A write that passes has to be put in the map here, or later reads and checks would miss it.
    store.set(key, value);
    return null;
  });
}

/**
 * The reply is made anew for each call, so a case can throw from it or answer differently the
 * second time.
 */
function engineAnswers(reply: () => string = () => '{"result":{"discMainType":{"value":"D"}},"resultdesc":"خوب"}') {
  host.on(ENGINE, 'calculate', () => reply());
}

/**
 * Settles before returning, so the definition and draft have been loaded when a test looks at the
 * screen.
 */
async function open(api: KorvelaneApi) {
  const rendered = renderPage(<DiscTestRunnerScreen api={api} item={item} />, { navigator: new RecordingNavigator() });
  await settle();
  return rendered;
}

const button = (name: string) => screen.getByRole('button', { name });
const choice = (side: 'most' | 'least', n: number) => screen.getByTestId(`disc-${side}-${n}`);
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * Most 1 and least 2 in each group: complete answers that are easy to recognise in the report.
 */
const complete24 = () => Array.from({ length: 24 }, () => new DiscAnswer(1, 2));
/**
 * Encodes as the app does but writes straight to the map, so a failing write handler does not
 * touch the drafts a test prepares.
 */
const storeDraft = (answers: DiscAnswer[], def = discDefinition(), owner: number | null = 7, key = DRAFT_7) =>
  store.set(key, encodeJson(encodeDiscDraftForStorage(answers, def, owner)));
/**
 * A missing draft becomes the text null, decodes to null and gives null here, the same as a draft
 * without answers.
 */
const draftAnswers = () =>
  ((decodeJson(store.get(DRAFT_7) ?? 'null') as JsonObject | null)?.['answers'] as JsonObject[] | undefined) ?? null;
const records = () => [...store.keys()].filter((key) => key.startsWith('test_result_'));

/**
 * The button bears this label on the last group alone, so the page must stand there with a
 * complete answer for the press to work.
 */
async function finish() {
  fireEvent.click(button('مشاهده نتیجه'));
  await settle();
}

beforeEach(() => {
  // The frozen clock makes the attempt id and completed_at predictable, and lets tests skip
  // waiting times by advancing it.
  vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
  host = installFakePlatform();
  store = withMemorySecureStore(host);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the DISC test', () => {
  it('opens on the first group not complete, with its partial choice', async () => {
    // Groups 0 to 9 are complete and group 10 gets a most choice alone, so the first group not
    // complete is index 10, shown as 11.
    const answers = complete24().map((answer, i) => (i < 10 ? answer : DiscAnswer.empty));
    answers[10] = new DiscAnswer(3);
    storeDraft(answers);
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 11 از 24')).toBeTruthy();
    expect(choice('most', 3).getAttribute('aria-selected')).toBe('true');
    expect(isDisabled(button('سؤال بعدی'))).toBe(true);
  });

  it('opens on group 24 when every group is complete', async () => {
    storeDraft(complete24());
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 24 از 24')).toBeTruthy();
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
  });

  // Each row leaves a draft under owner 7's key that must not be restored, and each one must be
  // gone after loading.
  it.each<{ why: string; put: () => void; key: string }>([
    {
      why: 'another definition version',
      // The draft is encoded against version 2 while the page loads the default definition, so the
      // two do not fit.
      put: () =>
        storeDraft(
          complete24(),
          discDefinition((d: DiscSource) => void (d.version = '2')),
        ),
      key: DRAFT_7,
    },
    { why: 'unreadable text', put: () => store.set(DRAFT_7, '{"schema":'), key: DRAFT_7 },
    { why: "another owner's id inside", put: () => storeDraft(complete24(), discDefinition(), 8), key: DRAFT_7 },
  ])('starts empty and deletes a draft with $why', async ({ put, key }) => {
    // Has to come before opening, because the draft is read during the load.
    put();
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 1 از 24')).toBeTruthy();
    expect(choice('most', 1).getAttribute('aria-selected')).toBe('false');
    expect(store.has(key)).toBe(false);
  });

  it('starts empty but keeps a draft the store refused to read', async () => {
    storeDraft(complete24());
    host.on(SECURITY, 'read', (args) => {
      // Refuses the draft key alone; other reads find nothing.
      if ((args as Record<string, string>).key === DRAFT_7) throw platformError('locked');
      return null;
    });
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 1 از 24')).toBeTruthy();
    // A failed read says nothing about the draft's content, so deleting it here could lose good
    // answers.
    expect(store.has(DRAFT_7)).toBe(true);
  });

  // The retry button is expected for failures that another load may cure; an unsupported
  // definition loaded correctly, so its row expects none.
  it.each<{ why: string; definition: TestDefinition | Error; text: string; retry: boolean }>([
    {
      why: 'an ApiException',
      definition: new ApiException('برای این آزمون باید وارد حساب شوید.', 401),
      text: 'برای این آزمون باید وارد حساب شوید.',
      retry: true,
    },
    {
      why: 'another error',
      definition: new TypeError('boom'),
      text: 'اطلاعات دریافت نشد. دوباره تلاش کن.',
      retry: true,
    },
    {
      why: 'a definition that is no DISC definition',
      definition: discDefinition((d) => void d.groups.pop()),
      text: 'تعریف تست DISC کامل نیست. دوباره تلاش کن.',
      retry: true,
    },
    {
      why: 'a definition not supported',
      definition: discDefinition((d) => void (d.supported = false)),
      text: 'تعریف این تست هنوز برای اجرای اپ آماده نیست.',
      retry: false,
    },
  ])('shows $why', async ({ definition, text, retry }) => {
    await open(fakeApi({ definition }).asApi);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' }) !== null).toBe(retry);
  });

  it('loads again from the retry button', async () => {
    const fake = fakeApi({ definition: new ApiException('برای اجرای این آزمون اینترنت لازم است.', 503) });
    // Queued behind the failure: the first load gets the exception and the second gets this
    // definition.
    fake.thenDefinition(discDefinition());
    await open(fake.asApi);
    fireEvent.click(button('تلاش دوباره'));
    await settle();
    expect(screen.getByText('سؤال 1 از 24')).toBeTruthy();
    // The owner is taken anew on each load, so a retry does not go on with the owner of the failed
    // one.
    expect(fake.api.testResultOwnerSnapshot).toHaveBeenCalledTimes(2);
  });
});

describe('answering a group', () => {
  it('shows the choice at once, keeps the whole draft and moves on with the main button', async () => {
    await open(fakeApi().asApi);
    fireEvent.click(choice('most', 2));
    // Pressed without settling after the first choice, so the second must build on it while its
    // write may still be under way.
    fireEvent.click(choice('least', 4));
    await settle();
    expect(choice('most', 2).getAttribute('aria-selected')).toBe('true');
    // Phrase 4 is taken as least, which bars it from the most column.
    expect(isDisabled(choice('most', 4))).toBe(true);
    const answers = draftAnswers();
    // One group was answered, yet the draft holds a place for all 24.
    expect(answers).toHaveLength(24);
    expect(answers?.[0]).toEqual({ most: 2, least: 4 });
    fireEvent.click(button('سؤال بعدی'));
    await settle();
    expect(screen.getByText('سؤال 2 از 24')).toBeTruthy();
    // Going back must show the choices kept in memory for group 1.
    fireEvent.click(button('قبلی'));
    await settle();
    expect(choice('least', 4).getAttribute('aria-selected')).toBe('true');
  });

  it('says when the draft could not be written, keeps the choice, and the next answer writes it all', async () => {
    // Just the first draft write fails; the write after the second choice gets through.
    failWrites('disc_test_draft_', 1);
    const { snackBar } = await open(fakeApi().asApi);
    fireEvent.click(choice('most', 2));
    await settle();
    expect(snackBar.current?.message).toBe('پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.');
    expect(choice('most', 2).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(choice('least', 3));
    await settle();
    // The most choice, whose own write was lost, is there because each write carries the complete
    // list.
    expect(draftAnswers()?.[0]).toEqual({ most: 2, least: 3 });
  });

  it('lands the drafts in the order of the answers even when an earlier write is slow', async () => {
    // Only the first write waits a second. If the second did not queue behind it, the second would
    // land at once and then be overwritten by the older draft, which lacks the least choice.
    let first = true;
    host.on(SECURITY, 'write', async (args) => {
      const { key, value } = args as Record<string, string>;
      if (first) {
        first = false;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      store.set(key, value);
      return null;
    });
    await open(fakeApi().asApi);
    fireEvent.click(choice('most', 2));
    fireEvent.click(choice('least', 3));
    await act(async () => {
      // Two seconds cover the one-second delay and the write chained after it.
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(draftAnswers()?.[0]).toEqual({ most: 2, least: 3 });
  });
});

describe('finishing the DISC test', () => {
  beforeEach(() => {
    // With an identity already stored for owner 7, finishing goes on without showing the dialog.
    store.set('test_identity_7', '{"age":30,"gender":"male"}');
  });

  it('scores the most and least of every group, saves to the account and shows the result', async () => {
    engineAnswers();
    storeDraft(complete24());
    const fake = fakeApi();
    const { navigator } = await open(fake.asApi);
    await finish();

    const args = host.callsOf(ENGINE, 'calculate')[0].args as Record<string, ChannelValue>;
    expect(args.answers).toEqual(Array.from({ length: 24 }, () => ({ most: 1, least: 2 })));
    expect(args.identity).toEqual({ age: 30, gender: 'male' });
    // Microseconds since the epoch: the clock started at 2025-01-01 and the page ran for well under a second.
    const [attemptId] = records().map((key) => key.slice('test_result_'.length));
    // The start instant is 1735689600000000 in microseconds. The seven free digits span ten
    // seconds, so the pattern holds while the fake clock moves less than that.
    expect(attemptId).toMatch(/^disk-personality-analysis-173568960\d{7}$/);
    expect(fake.api.saveTestResult).toHaveBeenCalledWith(
      expect.objectContaining({ attemptId, expectedUserId: 7, testSlug: item.slug, testTitle: item.title }),
    );
    const report = (fake.api.saveTestResult.mock.calls[0] as unknown as [{ report: JsonObject }])[0].report;
    expect(report).toMatchObject({ layout: 'disc', age: 30, gender: 'male' });
    // The report must hold the very answers the engine scored.
    expect(report['answers']).toEqual(args.answers);
    expect(fake.api.queueTestResult).not.toHaveBeenCalled();
    // The record is first written with synced false and rewritten after the account took the
    // result; this is the second state. completed_at is in seconds, unlike the attempt id.
    expect(decodeJson(store.get(`test_result_${attemptId}`)!)).toMatchObject({
      attempt_id: attemptId,
      test_slug: item.slug,
      completed_at: 1735689600,
      synced: true,
      queued_for_account: true,
    });
    expect(store.has(DRAFT_7)).toBe(false);
    expect(resultProps(navigator)).toMatchObject({ synced: true, queuedForAccount: true });
  });

  it('cancelling the identity leaves every button on and nothing written', async () => {
    // Takes away the identity stored by beforeEach, so the dialog opens and can be cancelled.
    store.delete('test_identity_7');
    storeDraft(complete24());
    // A copy, since comparing the live map with itself would prove nothing.
    const before = new Map(store);
    const { navigator } = await open(fakeApi().asApi);
    await finish();
    fireEvent.click(button('انصراف'));
    await settle();
    expect(navigator.replaced).toHaveLength(0);
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
    expect(isDisabled(button('قبلی'))).toBe(false);
    expect(new Map(store)).toEqual(before);
  });

  // A message from the native side is shown as it is; without one, or with a reply of the wrong
  // shape, the general text appears.
  it.each<{ why: string; reply: () => string; text: string }>([
    {
      why: 'a native error with a message',
      reply: () => {
        throw platformError('engine', 'موتور آماده نیست.');
      },
      text: 'موتور آماده نیست.',
    },
    {
      why: 'a native error without a message',
      reply: () => {
        throw platformError('engine');
      },
      text: 'نتیجه تست محاسبه نشد.',
    },
    { why: 'a reply that is no JSON object', reply: () => '[1]', text: 'نتیجه تست محاسبه نشد.' },
  ])('reports $why, writes nothing and lets the user finish again', async ({ reply, text }) => {
    engineAnswers(reply);
    storeDraft(complete24());
    const { navigator, snackBar } = await open(fakeApi().asApi);
    await finish();
    expect(snackBar.current?.message).toBe(text);
    expect(navigator.replaced).toHaveLength(0);
    // Scoring comes before the record is written, so a failed score leaves no record behind.
    expect(records()).toEqual([]);
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
  });

  it('makes the attempt id with the first score and keeps it through a failed record and a failed queue', async () => {
    let scores = 0;
    engineAnswers(() => {
      scores++;
      // The first press stops here, before an attempt id is made; later presses get a result.
      if (scores === 1) throw platformError('engine');
      return '{"result":{}}';
    });
    // Takes effect on the second press, the first one to reach the record write.
    failWrites('test_result_', 1);
    storeDraft(complete24());
    // With no session the account save is not possible, so the run goes to the queue, whose first
    // call is made to fail.
    const fake = fakeApi({ session: new AppSession({ loggedIn: false }) });
    fake.api.queueTestResult.mockRejectedValueOnce(new Error('locked'));
    const { navigator, snackBar } = await open(fake.asApi);
    const again = async () => {
      await act(async () => {
        // This also moves the clock by five seconds, so an id made anew on a later press would
        // differ from the earlier one.
        await vi.advanceTimersByTimeAsync(5000); // past the previous snack bar
      });
      await finish();
    };

    await finish(); // the engine fails: no attempt yet
    await again(); // scored, but the record is not written
    expect(snackBar.current?.message).toBe('نتیجه روی گوشی ذخیره نشد. دوباره تلاش کن.');
    await again(); // recorded, but the queue refuses
    expect(snackBar.current?.message).toBe('نتیجه روی گوشی ماند اما در صف همگامسازی ثبت نشد.');
    const [attemptId] = records().map((key) => key.slice('test_result_'.length));
    expect(records()).toHaveLength(1);
    // Written before the result leaves the phone, so it still says that nothing was sent.
    expect(decodeJson(store.get(`test_result_${attemptId}`)!)).toMatchObject({ synced: false });
    // The draft is deleted after queueing has worked, so a refused queue leaves it for the next
    // press.
    expect(store.has(DRAFT_7)).toBe(true);
    await again();
    expect(fake.api.queueTestResult).toHaveBeenLastCalledWith(expect.objectContaining({ attempt_id: attemptId }), 7);
    // Still a single record: the later press overwrote the same key instead of adding one.
    expect(records()).toEqual([`test_result_${attemptId}`]);
    expect(resultProps(navigator)).toMatchObject({ synced: false, queuedForAccount: true });
  });

  it('says so when the draft cannot be removed after the result was kept', async () => {
    engineAnswers();
    storeDraft(complete24());
    // Deletes alone fail, so the run gets through scoring, recording and saving before it stops.
    host.on(SECURITY, 'delete', () => {
      throw platformError('io');
    });
    const fake = fakeApi();
    const { navigator, snackBar } = await open(fake.asApi);
    await finish();
    expect(fake.api.saveTestResult).toHaveBeenCalled();
    expect(snackBar.current?.message).toBe('نتیجه ذخیره شد اما پاکسازی پیشنویس انجام نشد.');
    // The result page is not opened although the account has the result, since the cleanup is part
    // of the finish.
    expect(navigator.replaced).toHaveLength(0);
  });

  it('stops before scoring when the last draft write failed', async () => {
    engineAnswers();
    storeDraft(complete24());
    failWrites('disc_test_draft_');
    const { snackBar } = await open(fakeApi().asApi);
    // Changes group 24 from most 1 to most 3. With least 2 still set it stays complete, so the
    // finish button stays on.
    fireEvent.click(choice('most', 3));
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    await finish();
    expect(snackBar.current?.message).toBe('آخرین پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.');
    // The engine must not be asked while the answers it would score are not stored.
    expect(host.callsOf(ENGINE, 'calculate')).toHaveLength(0);
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
  });

  it('finishes on the next press once the store takes the last answer again', async () => {
    engineAnswers();
    storeDraft(complete24());
    // The choice uses up the first failure and the first press the second, so the next press can
    // write.
    failWrites('disc_test_draft_', 2);
    const { navigator, snackBar } = await open(fakeApi().asApi);
    fireEvent.click(choice('most', 3));
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    await finish();
    expect(snackBar.current?.message).toBe('آخرین پاسخ روی گوشی ذخیره نشد. دوباره تلاش کن.');
    // Each press used to wait on the same rejected write and fail without asking the scorer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    await finish();
    // One call in two presses: the first press stopped at the draft write.
    expect(host.callsOf(ENGINE, 'calculate')).toHaveLength(1);
    expect(resultProps(navigator)).toMatchObject({ synced: true });
  });

  it('sends the same attempt when the test is finished again after the app closed mid-finish', async () => {
    engineAnswers();
    storeDraft(complete24());
    host.on(SECURITY, 'delete', () => {
      throw platformError('io');
    });
    const first = fakeApi();
    const page = await open(first.asApi);
    await finish(); // saved, but the draft stays behind as after a crash before its delete
    page.unmount();
    // The second page starts from a copy of what the first left behind, including the draft with
    // its attempt id.
    withMemorySecureStore(host, Object.fromEntries(store));
    const second = fakeApi();
    await open(second.asApi);
    await finish();
    const attempts = [first, second].map(
      (fake) => (fake.api.saveTestResult.mock.calls[0] as unknown as [{ attemptId: string }])[0].attemptId,
    );
    // The id comes back from the draft, so the repeated finish is sent as the same attempt and not
    // as a second one.
    expect(attempts[1]).toBe(attempts[0]);
  });

  // The owner was fixed as 7 at load. Neither session may save for that owner: one is signed out
  // and the other belongs to user 8.
  it.each<{ why: string; session: AppSession }>([
    { why: 'has ended', session: new AppSession({ loggedIn: false }) },
    { why: 'is now another user', session: new AppSession({ loggedIn: true, userId: 8 }) },
  ])("queues the owner's result when the session $why", async ({ session }) => {
    engineAnswers();
    storeDraft(complete24());
    const fake = fakeApi({ session });
    const { navigator } = await open(fake.asApi);
    await finish();
    expect(fake.api.saveTestResult).not.toHaveBeenCalled();
    // Queued under 7, the owner of the answers, even when user 8 is signed in.
    expect(fake.api.queueTestResult).toHaveBeenCalledWith(expect.objectContaining({ test_slug: item.slug }), 7);
    expect(resultProps(navigator)).toMatchObject({ synced: false, queuedForAccount: true });
  });

  it('queues a guest result under the guest', async () => {
    store.set('test_identity_guest', '{"age":22,"gender":"female"}');
    engineAnswers();
    // A guest has owner null inside the draft and the word guest in the key.
    storeDraft(complete24(), discDefinition(), null, `disc_test_draft_guest_${item.slug}`);
    const fake = fakeApi({ owner: null });
    const { navigator } = await open(fake.asApi);
    await finish();
    expect(fake.api.queueTestResult).toHaveBeenCalledWith(expect.objectContaining({ test_slug: item.slug }), null);
    expect(store.has(`disc_test_draft_guest_${item.slug}`)).toBe(false);
    // The guest's result is queued too, but the flag says whether an account owner exists, so it
    // is false.
    expect(resultProps(navigator)).toMatchObject({ synced: false, queuedForAccount: false });
  });

  it('takes no choice while a finish runs, so the report holds the scored answers', async () => {
    let release: (value: string) => void = () => {};
    // The engine's promise stays open until release is called, which holds the page in the middle
    // of a finish.
    host.on(ENGINE, 'calculate', () => new Promise<string>((resolve) => (release = resolve)));
    storeDraft(complete24());
    const fake = fakeApi();
    await open(fake.asApi);
    await finish();
    // The button still takes the press; the runner is what drops the choice.
    fireEvent.click(choice('most', 4));
    await settle();
    expect(choice('most', 1).getAttribute('aria-selected')).toBe('true');
    expect(isDisabled(button('قبلی'))).toBe(true);
    release('{"result":{}}');
    await settle();
    const report = (fake.api.saveTestResult.mock.calls[0] as unknown as [{ report: JsonObject }])[0].report;
    // Index 23 is the group on screen, the one the ignored press would have changed to most 4.
    expect((report['answers'] as JsonObject[])[23]).toEqual({ most: 1, least: 2 });
  });
});
