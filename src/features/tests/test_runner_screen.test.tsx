/*
 * Drives the runner screen through its rendered page, with a fake API, a fake platform host and a
 * Map behind the secure store. The tests follow a run from loading and restoring a draft, through
 * answering, to a finish that needs an identity and then saves or queues the result. Drafts and
 * identities live in the store under keys that end with or contain the owner, such as
 * test_identity_7, so the tests seed and inspect that Map directly. Timers are faked and the work
 * is asynchronous, so a tap must be followed by settle or a clock advance before its effect can be
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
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
import { TestDefinition } from '../../core/api/test_models';
import { decodeJson, encodeJson, type JsonObject } from '../../core/net/json';
import type { ChannelValue } from '../../core/platform/channels';
import { testCatalog } from './test_catalog';
import { encodeTestDraftForStorage } from './test_draft';
import { TestRunnerScreen } from './test_runner_screen';

/**
 * The native channel that scores the generic tests. Counting its calculate calls tells whether a
 * finish got as far as scoring, and how often.
 */
const ENGINE = 'korvelane_app/test_engine';
const item = testCatalog.find((entry) => entry.slug === 'psychotests-ghq')!;
const neoItem = testCatalog.find((entry) => entry.slug === 'psychotests-neopir')!;

/**
 * Builds a definition through fromJson, as a real reply would be. Questions are numbered from 1,
 * and each has three options whose answers are stored as 1, 2 and 3, so picking the middle one
 * gives 2.
 */
function definition(fields: { slug?: string; code?: string; count?: number; supported?: boolean } = {}) {
  const count = fields.count ?? 3;
  return TestDefinition.fromJson({
    slug: fields.slug ?? item.slug,
    code: fields.code ?? 'ghq',
    title: 'تست',
    version: '7',
    supported: fields.supported ?? true,
    questions: Array.from({ length: count }, (_, i) => ({
      quesorder: i + 1,
      ques: `پرسش ${i + 1}`,
      opt1: 'هرگز',
      opt2: 'گاهی',
      opt3: 'همیشه',
    })),
  });
}

const neoDefinition = () => definition({ slug: neoItem.slug, code: 'neopir', count: 2 });

interface FakeApiOptions {
  /**
   * null means a guest. When it is left out, the tests expect user 7, which is why the default
   * keys below contain 7.
   */
  owner?: number | null;
  /**
   * An Error here is what the load fails with, in place of a definition.
   */
  definition?: TestDefinition | Error;
  fromCache?: boolean;
  session?: AppSession;
  neo?: (request: Record<string, unknown>) => Promise<JsonObject>;
}

/**
 * Fills in the three-question definition, a definition that is not from the cache and an empty NEO
 * reply, so a test names only what it changes.
 */
function fakeApi(options: FakeApiOptions = {}) {
  return fakeRunnerApi(
    { ...options, definition: options.definition ?? definition() },
    {
      testDefinitionFromCache: vi.fn(() => options.fromCache ?? false),
      calculateNeoPir: vi.fn(options.neo ?? (async () => ({}))),
    },
  );
}

/**
 * Both are replaced before every test, so no draft or identity carries over from one to the next.
 */
let host: FakePlatformHost;
let store: Map<string, string>;

/**
 * A string is returned as the engine's raw JSON text, which the screen has to parse itself; a
 * function is there to throw. The desc of the default reply's total is what later appears as the
 * result title.
 */
function engineAnswers(
  reply: string | (() => never) = '{"result":{"total":{"value":9,"desc":"نمره کل"}},"resultdesc":"خوب"}',
) {
  host.on(ENGINE, 'calculate', () => (typeof reply === 'string' ? reply : reply()));
}

/**
 * Returns only after the load has settled, so a test can act on the first question at once. The
 * navigator and snack bar in the returned value show where a finish ended.
 */
async function open(api: KorvelaneApi, runItem = item) {
  const navigator = new RecordingNavigator();
  const rendered = renderPage(<TestRunnerScreen api={api} item={runItem} />, { navigator });
  await settle();
  return rendered;
}

const option = (name: string) => screen.getByRole('radio', { name });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * An element without the attribute counts as enabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * A missing key is read as the JSON text null, so a deleted draft comes back as null instead of
 * failing to decode. It reads the Map directly and so works even where a test makes the store
 * channel refuse.
 */
const draftOf = (key = `test_draft_7_${item.slug}`) => decodeJson(store.get(key) ?? 'null') as JsonObject | null;
/**
 * Uses the draft code's own encoder, so the stored form fits the definition passed in. Another def
 * gives an outdated draft, and another key gives one that belongs to someone else.
 */
const storeDraft = (answers: (number | null)[], def = definition(), key = `test_draft_7_${item.slug}`) =>
  store.set(key, encodeJson(encodeTestDraftForStorage(answers, def)));

/**
 * Picks the same option on each question and stops on the last, where the main button finishes
 * instead of moving on. With count 3 that is three picks and two moves. The count must match the
 * definition, since a larger one would look for a next button that the last question lacks. The
 * settle matters too: the next button stays disabled until the answer has been taken.
 */
async function answerAll(choice = 'گاهی', count = 3) {
  for (let i = 0; i < count; i++) {
    fireEvent.click(option(choice));
    await settle();
    if (i < count - 1) fireEvent.click(button('سؤال بعدی'));
  }
}

beforeEach(() => {
  // Fake timers let delays such as the 1000 ms store reads below pass without real waiting, and
  // they fix which of two operations lands first.
  vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
  host = installFakePlatform();
  store = withMemorySecureStore(host);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading a test', () => {
  it('opens at question 1 with nothing chosen and the main button disabled', async () => {
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 1 از 3')).toBeTruthy();
    // Progress counts the question on show, not the answers given: 1 of 3 is 33.3, shown as 33,
    // with nothing chosen yet. In the same way, 2 of 3 is 66.7 and shows as 67.
    expect(screen.getByText('33٪')).toBeTruthy();
    expect(screen.getByText('پرسش 1')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    expect(isDisabled(button('سؤال بعدی'))).toBe(true);
    expect(isDisabled(button('قبلی'))).toBe(true);
  });

  // The at field is the question the page must open on. [1, null, 3] has its first gap at index 1,
  // so it opens at question 2 although question 3 is already answered.
  it.each<{ why: string; answers: (number | null)[]; at: number; main: string }>([
    { why: 'the first gap', answers: [1, null, 3], at: 2, main: 'سؤال بعدی' },
    { why: 'the last question when all are answered', answers: [1, 2, 3], at: 3, main: 'مشاهده نتیجه' },
  ])('resumes a draft at $why', async ({ answers, at, main }) => {
    storeDraft(answers);
    await open(fakeApi().asApi);
    expect(screen.getByText(`سؤال ${at} از 3`)).toBeTruthy();
    // At a gap nothing is chosen, so the next button is disabled, while a complete draft can be
    // finished straight away.
    expect(isDisabled(button(main))).toBe(main === 'سؤال بعدی');
    fireEvent.click(button('قبلی'));
    await settle();
    // Going back shows question at - 1, whose answer is at index at - 2. For at = 2 that is
    // answers[0] = 1, the first option; for at = 3 it is answers[1] = 2, the second. The fallback
    // only satisfies the type, since neither case lands on the null.
    expect(option(['هرگز', 'گاهی', 'همیشه'][(answers[at - 2] ?? 1) - 1]).getAttribute('aria-checked')).toBe('true');
  });

  it('starts empty but keeps a draft the store refused to read', async () => {
    storeDraft([1, 2, null]);
    // Only draft keys are refused. Other reads still reach the Map, so the failure under test is
    // the draft's alone.
    host.on('korvelane_app/security', 'read', (args) => {
      if ((args as Record<string, string>).key.startsWith('test_draft_')) throw platformError('locked');
      return store.get((args as Record<string, string>).key) ?? null;
    });
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 1 از 3')).toBeTruthy();
    // A refused read does not prove the draft is bad, so the stored answers must survive for a
    // later visit.
    expect(draftOf()).toMatchObject({ answers: [1, 2, null] });
  });

  it('drops a draft the site changed the test under and starts over', async () => {
    // The draft is encoded for version 6 while the API serves version 7. All three answers are
    // filled in, so a draft wrongly accepted would open at question 3 and not at 1.
    storeDraft([1, 2, 3], TestDefinition.fromJson({ ...definition().toEngineJson(), version: '6' }));
    await open(fakeApi().asApi);
    expect(screen.getByText('سؤال 1 از 3')).toBeTruthy();
    expect(store.has(`test_draft_7_${item.slug}`)).toBe(false);
  });

  it('does not offer a guest draft to an owner', async () => {
    // A complete draft, so taking it over by mistake would show question 3. It must also stay in
    // the store, because it still belongs to the guest.
    storeDraft([1, 2, 3], definition(), `test_draft_guest_${item.slug}`);
    await open(fakeApi({ owner: 7 }).asApi);
    expect(screen.getByText('سؤال 1 از 3')).toBeTruthy();
    expect(store.has(`test_draft_guest_${item.slug}`)).toBe(true);
  });

  it('shows the failure with a retry that loads again', async () => {
    const fake = fakeApi({ definition: new ApiException('سرویس در دسترس نیست.', 503) });
    // Lines up the answer for the second request, so the first load fails and the retry succeeds.
    fake.thenDefinition(definition());
    await open(fake.asApi);
    expect(screen.getByText('سرویس در دسترس نیست.')).toBeTruthy();
    fireEvent.click(button('تلاش دوباره'));
    await settle();
    expect(screen.getByText('سؤال 1 از 3')).toBeTruthy();
    // Two snapshots show that a retry runs the whole load again, owner included, and not just the
    // request that failed.
    expect(fake.api.testResultOwnerSnapshot).toHaveBeenCalledTimes(2);
  });

  it('uses the generic text for a failure that is no ApiException', async () => {
    await open(fakeApi({ definition: new TypeError('boom') }).asApi);
    expect(screen.getByText('اطلاعات دریافت نشد. دوباره تلاش کن.')).toBeTruthy();
  });

  // Both definitions arrive without an error. They cover the refusal that comes after a good load,
  // which has no retry button, unlike a failed load.
  it.each([
    { why: 'not supported', def: definition({ supported: false }) },
    { why: 'without questions', def: definition({ count: 0 }) },
  ])('explains a definition $why, without a retry', async ({ def }) => {
    await open(fakeApi({ definition: def }).asApi);
    expect(screen.getByText('تعریف این تست هنوز برای اجرای اپ آماده نیست.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
  });

  it('marks a definition served from the stored copy', async () => {
    await open(fakeApi({ fromCache: true }).asApi);
    expect(screen.getByText('نسخه ذخیرهشده تست · پس از اتصال، نسخه تازه بررسی میشود')).toBeTruthy();
  });
});

describe('answering', () => {
  it('marks the choice, keeps the draft and does not move on by itself', async () => {
    await open(fakeApi().asApi);
    fireEvent.click(option('همیشه'));
    await settle();
    expect(option('همیشه').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('سؤال 1 از 3')).toBeTruthy();
    // The draft keeps one slot per question, with null for the unanswered ones, so the third
    // option on question 1 gives [3, null, null].
    expect(draftOf()).toMatchObject({ schema: 1, slug: item.slug, answers: [3, null, null] });
    fireEvent.click(button('سؤال بعدی'));
    await settle();
    expect(screen.getByText('سؤال 2 از 3')).toBeTruthy();
    expect(screen.getByText('67٪')).toBeTruthy();
  });

  it('keeps the answer on the page when the draft cannot be written', async () => {
    // With writes failing, the choice can live only on the page. The draft is a copy, and losing
    // it must not undo the tap.
    host.on('korvelane_app/security', 'write', () => {
      throw platformError('io');
    });
    await open(fakeApi().asApi);
    fireEvent.click(option('گاهی'));
    await settle();
    expect(option('گاهی').getAttribute('aria-checked')).toBe('true');
  });
});

describe('finishing', () => {
  beforeEach(() => {
    // A stored identity lets the finish go straight to scoring without opening the dialog.
    store.set('test_identity_7', '{"age":30,"gender":"male"}');
  });

  it('scores with the stored identity, saves to the account, drops the draft and shows the result', async () => {
    engineAnswers();
    const fake = fakeApi();
    const { navigator } = await open(fake.asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();

    const [call] = host.callsOf(ENGINE, 'calculate');
    const args = call.args as Record<string, ChannelValue>;
    // Three picks of the middle option reach the engine as numbers, next to the identity parsed
    // from its stored text.
    expect(args.answers).toEqual([2, 2, 2]);
    expect(args.identity).toEqual({ age: 30, gender: 'male' });
    expect(fake.api.saveTestResult).toHaveBeenCalledWith(
      expect.objectContaining({ expectedUserId: 7, testSlug: item.slug }),
    );
    expect(fake.api.queueTestResult).not.toHaveBeenCalled();
    expect(store.has(`test_draft_7_${item.slug}`)).toBe(false);
    const records = [...store.keys()].filter((key) => key.startsWith('test_result_'));
    // One local record stays on the phone even though the account has the result. Its key is made
    // of the slug and 13 digits.
    expect(records).toEqual([expect.stringMatching(/^test_result_psychotests-ghq-\d{13}$/)]);
    // queuedForAccount says that the result belongs to an account, not that it is still waiting,
    // so it is true beside synced.
    expect(resultProps(navigator)).toMatchObject({ synced: true, queuedForAccount: true });
    expect(resultProps(navigator).result.resultTitle).toBe('نمره کل');
  });

  it('queues a guest result under the guest and says so', async () => {
    store.set('test_identity_guest', '{"age":22,"gender":"female"}');
    engineAnswers();
    const fake = fakeApi({ owner: null });
    const { navigator } = await open(fake.asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(fake.api.bootstrap).not.toHaveBeenCalled();
    // The null second argument files the result under the guest and not under an account.
    expect(fake.api.queueTestResult).toHaveBeenCalledWith(expect.objectContaining({ test_slug: item.slug }), null);
    expect(resultProps(navigator)).toMatchObject({ synced: false, queuedForAccount: false });
  });

  it.each<{ why: string; reply: () => never; text: string }>([
    {
      why: 'a native error with a message',
      reply: () => {
        throw platformError('engine', 'موتور آماده نیست.');
      },
      text: 'موتور آماده نیست.',
    },
    {
      why: 'a native error without a message',
      // With only a code there is no message worth showing, so scoreFailureText returns its
      // generic text.
      reply: () => {
        throw platformError('engine');
      },
      text: 'نتیجه تست محاسبه نشد.',
    },
  ])('reports $why and lets the user finish again', async ({ reply, text }) => {
    engineAnswers(reply);
    const { navigator, snackBar } = await open(fakeApi().asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(snackBar.current?.message).toBe(text);
    // The failure leaves the user on the last question with the button enabled and the answers in
    // the draft, so another tap can finish without answering again.
    expect(navigator.replaced).toHaveLength(0);
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
    expect(draftOf()).toMatchObject({ answers: [2, 2, 2] });
  });

  it('reports a reply that is no JSON object with the generic text', async () => {
    // This is valid JSON, so decoding succeeds, and it is the check for an object that has to
    // refuse the array.
    engineAnswers('[1]');
    const { snackBar } = await open(fakeApi().asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(snackBar.current?.message).toBe('نتیجه تست محاسبه نشد.');
  });

  it('stays usable and keeps the draft when the result can be neither saved nor queued', async () => {
    engineAnswers();
    // A session that is not logged in closes the way to the account, and the rejected queue call
    // closes the fallback, so the result has nowhere to go.
    const fake = fakeApi({ session: new AppSession({ loggedIn: false }) });
    fake.api.queueTestResult.mockRejectedValue(new Error('store locked'));
    const { navigator, snackBar } = await open(fake.asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(navigator.replaced).toHaveLength(0);
    expect(snackBar.current?.message).toBe('نتیجه ذخیره نشد؛ پاسخهایت روی گوشی میمانند. دوباره تلاش کن.');
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
    expect(draftOf()).not.toBeNull();
  });

  it('finishes again under the same attempt after a save whose reply was lost and a refused queue', async () => {
    engineAnswers();
    const fake = fakeApi();
    // The site stored the result, but the reply never came back; then the queue refused it.
    fake.api.saveTestResult.mockRejectedValueOnce(new ApiException('time-out', 504));
    // Both rejections apply once only. The second finish therefore meets a working API, and its
    // save can be compared with the first.
    fake.api.queueTestResult.mockRejectedValueOnce(new Error('store locked'));
    const { navigator } = await open(fake.asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    // Moves the clock between the two finishes, so an attempt id taken from the time of the second
    // tap would not match the first.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    const attempts = fake.api.saveTestResult.mock.calls.map(
      (call) => (call as unknown as [{ attemptId: string }])[0].attemptId,
    );
    expect(attempts).toHaveLength(2);
    // A different id would make the repeated save look like another result, although the site may
    // already hold this one.
    expect(attempts[1]).toBe(attempts[0]);
    expect(resultProps(navigator)).toMatchObject({ synced: true });
  });

  it('keeps the attempt in the draft, so a finish after the app closed mid-finish sends it again', async () => {
    engineAnswers();
    // Refusing deletes makes the draft outlive a finish that succeeded, which imitates an app
    // closed before the cleanup.
    host.on('korvelane_app/security', 'delete', () => {
      throw platformError('io');
    });
    const first = fakeApi();
    const page = await open(first.asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    page.unmount();
    const second = fakeApi();
    // The new mount shares the store with the first but none of its component state. The restored
    // draft is complete, so the page opens with the finish button ready and no answering is
    // needed.
    await open(second.asApi);
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    const [firstAttempt, secondAttempt] = [first, second].map(
      (fake) => (fake.api.saveTestResult.mock.calls[0] as unknown as [{ attemptId: string }])[0].attemptId,
    );
    expect(secondAttempt).toBe(firstAttempt);
  });

  it('starts one finish for a second tap while the identity is still being read', async () => {
    let release: (value: string) => void = () => {};
    // Holds the scoring open until release is called, so a wrongly started second finish would be
    // counted while the first still runs.
    host.on(ENGINE, 'calculate', () => new Promise<string>((resolve) => (release = resolve)));
    await open(fakeApi().asApi);
    await answerAll();
    // Installed after the answers are in, so it is the finish that meets the slow identity read.
    host.on('korvelane_app/security', 'read', async (args) => {
      const { key } = args as Record<string, string>;
      // The button turns busy only once the identity is read.
      if (key.startsWith('test_identity_')) await new Promise((resolve) => setTimeout(resolve, 1000));
      return store.get(key) ?? null;
    });
    // Nothing settles between the two taps. The second lands during the identity read, when the
    // busy state cannot stop it yet, and has to be turned away by the finishing flag in
    // finishOnce.
    fireEvent.click(button('مشاهده نتیجه'));
    fireEvent.click(button('مشاهده نتیجه'));
    await act(async () => {
      // 2000 ms outlasts the 1000 ms read, so a second finish would have reached the engine by the
      // time the calls are counted.
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(host.callsOf(ENGINE, 'calculate')).toHaveLength(1);
    release('{}');
    await settle();
  });

  it('ignores taps on options while a finish runs, but still goes back', async () => {
    let release: (value: string) => void = () => {};
    host.on(ENGINE, 'calculate', () => new Promise<string>((resolve) => (release = resolve)));
    await open(fakeApi().asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    // The answers are already with the engine, so a change now would leave the page and the scored
    // result disagreeing.
    fireEvent.click(option('هرگز'));
    await settle();
    expect(option('گاهی').getAttribute('aria-checked')).toBe('true');
    // Going back changes no answer, so it stays allowed during scoring.
    fireEvent.click(button('قبلی'));
    await settle();
    expect(screen.getByText('سؤال 2 از 3')).toBeTruthy();
    release('{}');
    await settle();
  });
});

describe('the identity dialog', () => {
  // This group seeds no usable identity, unlike its neighbours, so the first finish stops at the
  // dialog. Anything a test wants in the store must be put there before this call.
  async function openDialog(fake = fakeApi()) {
    engineAnswers();
    const rendered = await open(fake.asApi);
    await answerAll();
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(screen.getByText('اطلاعات لازم برای نتیجه دقیق')).toBeTruthy();
    return rendered;
  }

  // Persian digits, the two values just outside the range of 5 to 100, and an empty field. All
  // must be refused before anything is scored.
  it.each(['۳۰', '4', '101', ''])('refuses the age "%s" and stays open', async (age) => {
    await openDialog();
    fireEvent.change(screen.getByLabelText('سن'), { target: { value: age } });
    fireEvent.click(button('محاسبه نتیجه'));
    await settle();
    expect(screen.getByText('سن معتبر بین ۵ تا ۱۰۰ وارد کن.')).toBeTruthy();
    // Focus goes back to the field at fault, so the user can correct the age directly.
    expect(document.activeElement).toBe(screen.getByLabelText('سن'));
    expect(host.callsOf(ENGINE, 'calculate')).toHaveLength(0);
  });

  it('stores the answer for the owner and scores with it', async () => {
    const { navigator } = await openDialog();
    // The spaces must be trimmed: the stored age below is the number 42.
    fireEvent.change(screen.getByLabelText('سن'), { target: { value: ' 42 ' } });
    // The button's name joins the label and the current value, so finding it also shows that
    // female is chosen at first.
    fireEvent.click(screen.getByRole('button', { name: 'جنسیت، زن' }));
    await settle();
    fireEvent.click(screen.getByText('مرد'));
    await settle();
    fireEvent.click(button('محاسبه نتیجه'));
    await settle();
    // What is stored is a number and a fixed code, not the typed text or the Persian label, under
    // the key of owner 7.
    expect(store.get('test_identity_7')).toBe('{"age":42,"gender":"male"}');
    expect((host.callsOf(ENGINE, 'calculate')[0].args as Record<string, ChannelValue>).identity).toEqual({
      age: 42,
      gender: 'male',
    });
    expect(navigator.replaced).toHaveLength(1);
  });

  it('asks again after an unreadable stored identity, which is deleted', async () => {
    // The text parses as JSON; it is the age given as a string that makes the entry unusable.
    store.set('test_identity_7', '{"age":"30","gender":"male"}');
    await openDialog();
    expect(store.has('test_identity_7')).toBe(false);
  });

  it('cancelling stops the finish and leaves the page as it was', async () => {
    const { navigator } = await openDialog();
    fireEvent.click(button('انصراف'));
    await settle();
    expect(screen.queryByText('اطلاعات لازم برای نتیجه دقیق')).toBeNull();
    expect(navigator.replaced).toHaveLength(0);
    // Nothing is written on a cancel, so the next finish asks again.
    expect(store.has('test_identity_7')).toBe(false);
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
    expect(draftOf()).toMatchObject({ answers: [2, 2, 2] });
  });
});

describe('the NEO long form', () => {
  // Echoes the attempt id it is given, so the reply belongs to the request it answers.
  const neoReply = (attemptId: string): JsonObject => ({
    attempt_id: attemptId,
    test_slug: neoItem.slug,
    report: { engine: 'neopir', result: {} },
  });

  beforeEach(() => {
    store.set('test_identity_7', '{"age":30,"gender":"female"}');
  });

  it('keeps the attempt id for a retry after a failure and sends it again', async () => {
    const sent: string[] = [];
    const fake = fakeApi({
      definition: neoDefinition(),
      neo: async (request) => {
        sent.push(request.attemptId as string);
        // Only the first call fails. The ids gathered in sent then show whether the retry reused
        // the first one.
        if (sent.length === 1)
          throw new ApiException('برای محاسبه این آزمون به اینترنت وصل شو؛ پاسخهایت روی گوشی میمانند.', 503);
        return neoReply(request.attemptId as string);
      },
    });
    const { navigator, snackBar } = await open(fake.asApi, neoItem);
    await answerAll('گاهی', 2);
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(snackBar.current?.message).toBe('برای محاسبه این آزمون به اینترنت وصل شو؛ پاسخهایت روی گوشی میمانند.');
    // The id is kept beside the answers in the draft, where a retry can find it even after the
    // page has gone.
    expect(draftOf(`test_draft_7_${neoItem.slug}`)).toMatchObject({ pending_attempt_id: sent[0] });

    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[0]).toMatch(/^psychotests-neopir-\d{13}$/);
    expect(resultProps(navigator)).toMatchObject({ synced: true, queuedForAccount: true });
    expect(resultProps(navigator).result.resultTitle).toBe('نتیجه تست نئو');
    expect(store.has(`test_draft_7_${neoItem.slug}`)).toBe(false);
    // The local record is keyed by the attempt id itself and carries the same two flags that the
    // result page receives.
    expect(decodeJson(store.get(`test_result_${sent[0]}`)!)).toMatchObject({ synced: true, queued_for_account: true });
  });

  it("keeps the attempt in the draft when the last answer's write lands after the finish began", async () => {
    const fake = fakeApi({
      definition: neoDefinition(),
      neo: async () => {
        throw new ApiException('برای محاسبه این آزمون به اینترنت وصل شو؛ پاسخهایت روی گوشی میمانند.', 503);
      },
    });
    await open(fake.asApi, neoItem);
    await answerAll('گاهی', 2);
    // The last answer's write is slow; the finish writes the kept attempt id meanwhile.
    let slow = true;
    host.on('korvelane_app/security', 'write', async (args) => {
      const { key, value } = args as Record<string, string>;
      // Only the first draft write is held back. Later ones pass at once, so a newer write can
      // reach the store before the older one does.
      if (key.startsWith('test_draft_') && slow) {
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      store.set(key, value);
      return null;
    });
    fireEvent.click(option('همیشه'));
    fireEvent.click(button('مشاهده نتیجه'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    // A late write that lacked the id would land over the finish's own write and lose the attempt.
    // The answers must be the newest as well: the last pick turns [2, 2] into [2, 3].
    expect(draftOf(`test_draft_7_${neoItem.slug}`)).toMatchObject({
      answers: [2, 3],
      pending_attempt_id: expect.stringMatching(/^psychotests-neopir-\d{13}$/),
    });
  });

  it('makes a new attempt once an answer changes', async () => {
    const sent: string[] = [];
    const fake = fakeApi({
      definition: neoDefinition(),
      neo: async (request) => {
        sent.push(request.attemptId as string);
        // No ApiException this time, so the snack bar shows the screen's own text and not the
        // error's.
        throw new TypeError('bad reply');
      },
    });
    const { snackBar } = await open(fake.asApi, neoItem);
    await answerAll('گاهی', 2);
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(snackBar.current?.message).toBe('نتیجه محاسبه نشد؛ پاسخهایت روی گوشی میمانند.');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    fireEvent.click(option('همیشه'));
    await settle();
    // An attempt id stands for one set of answers. Changing an answer removes it from the draft at
    // once, before the next finish.
    expect(draftOf(`test_draft_7_${neoItem.slug}`)).not.toHaveProperty('pending_attempt_id');
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toBe(sent[0]);
  });

  it('restores a kept attempt id from the draft', async () => {
    const def = neoDefinition();
    // Both answers are present, so the page opens on the last question, ready to finish. Seeding a
    // known id lets the test tell a restored attempt from a new one.
    store.set(
      `test_draft_7_${neoItem.slug}`,
      encodeJson(encodeTestDraftForStorage([1, 2], def, 'psychotests-neopir-1700000000000')),
    );
    const fake = fakeApi({ definition: def, neo: async (request) => neoReply(request.attemptId as string) });
    await open(fake.asApi, neoItem);
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(fake.api.calculateNeoPir).toHaveBeenCalledWith(
      expect.objectContaining({ attemptId: 'psychotests-neopir-1700000000000', answers: [1, 2], ownerUserId: 7 }),
    );
  });

  it('asks a guest to sign in, without scoring', async () => {
    // With the guest's identity already stored, the dialog cannot be what stops this finish; the
    // missing account is.
    store.set('test_identity_guest', '{"age":30,"gender":"female"}');
    const fake = fakeApi({ owner: null, definition: neoDefinition() });
    const { snackBar } = await open(fake.asApi, neoItem);
    await answerAll('گاهی', 2);
    fireEvent.click(button('مشاهده نتیجه'));
    await settle();
    expect(snackBar.current?.message).toBe('برای ثبت نتیجه آزمون وارد حساب شو.');
    expect(fake.api.calculateNeoPir).not.toHaveBeenCalled();
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
  });
});
