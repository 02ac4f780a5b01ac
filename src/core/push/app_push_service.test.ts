/*
 * Exercises AppPushService, its message parser and its build-topic helper against a fake push
 * client and an in-memory secure store. setUp replaces host, store and client together; a service
 * is then made over them, and the checks read the client's call log, the stored keys and the
 * intents that listeners received. Since start launches the topic subscription and the device
 * registration without awaiting them, cases that depend on their outcome must settle first. A case
 * that needs other stored values or another build number calls setUp again before it makes its
 * service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { appMessageData, FakePushClient } from '../../../test/support/fake_push_client';
import type { ChannelValue } from '../platform/channels';
import {
  AppMessagePushIntent,
  AppPushService,
  BUILD_TOPIC_KEY,
  buildTopicForVersion,
  korvelanePushBackgroundHandler,
  PERMISSION_OFFERED_KEY,
} from './app_push_service';
import { installPushClient } from './push_client';

// Lets fire-and-forget work (topic subscription, stream delivery) run to its end; no time passes.
async function settle(): Promise<void> {
  // Each await gives queued microtasks a turn. The bound is fixed, so a promise chain needing more
  // than 100 turns, or one waiting on a timer, would still be unfinished afterwards.
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

let host: FakePlatformHost;
let store: Map<string, string>;
let client: FakePushClient;

function setUp(options: { stored?: Record<string, string>; buildNumber?: ChannelValue } = {}) {
  host = installFakePlatform();
  store = withMemorySecureStore(host, options.stored);
  // The "in" check lets a case pass null as the build number; with ?? it would turn into 46.
  host.on('korvelane_app/app_info', 'buildNumber', { value: 'buildNumber' in options ? options.buildNumber : 46 });
  client = new FakePushClient();
}

/**
 * The arrow reads the variable at each lookup, so the service talks to the client of the latest
 * setUp. No store is passed, so the default SecureStore is used and its calls end in the fake
 * host.
 */
function service(): AppPushService {
  return new AppPushService({ client: () => client });
}

async function started(): Promise<AppPushService> {
  const push = service();
  await push.start();
  await settle();
  return push;
}

beforeEach(() => setUp());

describe('AppMessagePushIntent.parse', () => {
  const revision = '2025-03-01T10:00:00Z';
  // A row without an intent expects undefined. The id must be a positive whole number in text or
  // number form: 9007199254740993 is 2^53 + 1, which Number rounds to 9007199254740992, and the
  // safe-integer check refuses that. The revision pattern is anchored at both ends, so a single
  // trailing x spoils an otherwise valid date.
  it.each<{ why: string; data: Record<string, unknown> | null; intent?: [number, string] }>([
    { why: 'a text id', data: { type: 'app_message', message_id: '12', revision }, intent: [12, revision] },
    { why: 'a numeric id', data: { type: 'app_message', message_id: 12, revision }, intent: [12, revision] },
    {
      why: 'a date-only revision, kept as written',
      data: { type: 'app_message', message_id: '7', revision: '2025-03-01' },
      intent: [7, '2025-03-01'],
    },
    {
      why: 'a revision with a blank and an offset',
      data: { type: 'app_message', message_id: '7', revision: '2025-03-01 10:00:00.123 +03:30' },
      intent: [7, '2025-03-01 10:00:00.123 +03:30'],
    },
    { why: 'an id of 0', data: { type: 'app_message', message_id: '0', revision } },
    { why: 'a negative id', data: { type: 'app_message', message_id: -3, revision } },
    { why: 'a fractional id', data: { type: 'app_message', message_id: '12.5', revision } },
    { why: 'an id with blanks', data: { type: 'app_message', message_id: ' 12', revision } },
    { why: 'an id beyond exact integers', data: { type: 'app_message', message_id: '9007199254740993', revision } },
    { why: 'no id', data: { type: 'app_message', revision } },
    { why: 'no revision', data: { type: 'app_message', message_id: '12' } },
    { why: 'an empty revision', data: { type: 'app_message', message_id: '12', revision: '' } },
    { why: 'a revision that is no date', data: { type: 'app_message', message_id: '12', revision: 'rev-2' } },
    { why: 'a date followed by more text', data: { type: 'app_message', message_id: '12', revision: `${revision}x` } },
    { why: 'another type', data: { type: 'promo', message_id: '12', revision } },
    { why: 'no type', data: { message_id: '12', revision } },
    { why: 'no data', data: null },
  ])('reads $why', ({ data, intent }) => {
    const parsed = AppMessagePushIntent.parse(data);
    expect(parsed && [parsed.messageId, parsed.revision]).toEqual(intent);
  });
});

describe('buildTopicForVersion', () => {
  // The accepted range is 1 to 1,000,000, both included. Unlike a message id, a build number given
  // as text is refused, not converted.
  it.each<[unknown, string | undefined]>([
    [1, 'korvelane_build_1'],
    [46, 'korvelane_build_46'],
    [1_000_000, 'korvelane_build_1000000'],
    [0, undefined],
    [-46, undefined],
    [1_000_001, undefined],
    [46.5, undefined],
    ['46', undefined],
    [null, undefined],
  ])('gives %j the topic %j', (value, topic) => {
    expect(buildTopicForVersion(value)).toBe(topic);
  });
});

describe('topic subscription', () => {
  it('subscribes the public and the build topic and stores the build topic', async () => {
    await started();
    expect(client.topicCalls()).toEqual(['subscribe:korvelane_public', 'subscribe:korvelane_build_46']);
    expect(store.get(BUILD_TOPIC_KEY)).toBe('korvelane_build_46');
  });

  // A stored topic is left only if it differs from the new one and matches the stored-topic
  // pattern. Leaving 'korvelane_public' would undo the subscription made a moment earlier. 9999999
  // is above the largest build number a topic is made for, but its seven digits still fit the
  // pattern, so it is left.
  it.each<{ why: string; stored: string; calls: string[] }>([
    {
      why: 'leaves the topic of an older build before joining the new one',
      stored: 'korvelane_build_45',
      calls: ['subscribe:korvelane_public', 'unsubscribe:korvelane_build_45', 'subscribe:korvelane_build_46'],
    },
    {
      why: 'joins again, without leaving, a stored topic equal to the new one',
      stored: 'korvelane_build_46',
      calls: ['subscribe:korvelane_public', 'subscribe:korvelane_build_46'],
    },
    {
      why: 'never leaves a stored value that is not one of our build topics',
      stored: 'korvelane_public',
      calls: ['subscribe:korvelane_public', 'subscribe:korvelane_build_46'],
    },
    {
      why: 'never leaves a stored build topic with a leading zero',
      stored: 'korvelane_build_045',
      calls: ['subscribe:korvelane_public', 'subscribe:korvelane_build_46'],
    },
    {
      why: 'leaves a seven-digit build topic (wider than the numbers it creates)',
      stored: 'korvelane_build_9999999',
      calls: ['subscribe:korvelane_public', 'unsubscribe:korvelane_build_9999999', 'subscribe:korvelane_build_46'],
    },
  ])('$why', async ({ stored, calls }) => {
    setUp({ stored: { [BUILD_TOPIC_KEY]: stored } });
    await started();
    expect(client.topicCalls()).toEqual(calls);
    expect(store.get(BUILD_TOPIC_KEY)).toBe('korvelane_build_46');
  });

  // Without a valid topic the run ends before the store is read, so the topic of build 45 is
  // neither left nor overwritten.
  it.each<[string, ChannelValue]>([
    ['0', 0],
    ['1,000,001', 1_000_001],
    ['a text', '46'],
    ['a fraction', 46.5],
    ['nothing', null],
  ])('subscribes only the public topic when the build number is %s', async (_, buildNumber) => {
    setUp({ stored: { [BUILD_TOPIC_KEY]: 'korvelane_build_45' }, buildNumber });
    await started();
    expect(client.topicCalls()).toEqual(['subscribe:korvelane_public']);
    expect(store.get(BUILD_TOPIC_KEY)).toBe('korvelane_build_45');
  });

  it('skips the build topic when the public topic fails', async () => {
    client.fail('subscribe:korvelane_public');
    await started();
    // The fake logs a call even when it fails. The error skips the rest of the run, so the build
    // number is never asked for.
    expect(client.topicCalls()).toEqual(['subscribe:korvelane_public']);
    expect(host.callsOf('korvelane_app/app_info')).toEqual([]);
    expect(store.has(BUILD_TOPIC_KEY)).toBe(false);
  });

  // The store is written last. When joining 46 fails, 45 has already been left but is still
  // stored, so a later run repeats the unsubscribe before it tries 46 again.
  it('keeps the old stored topic when joining the new one fails, so the next run leaves it again', async () => {
    setUp({ stored: { [BUILD_TOPIC_KEY]: 'korvelane_build_45' } });
    client.fail('subscribe:korvelane_build_46');
    await started();
    expect(store.get(BUILD_TOPIC_KEY)).toBe('korvelane_build_45');
  });

  it('subscribes again each time the device registration completes', async () => {
    await started();
    // Drops the calls made by start, so what follows can come only from the registration event. No
    // unsubscribe is expected, because the first run has already stored the topic of build 46.
    client.calls.length = 0;
    client.registered.emit('registration');
    await settle();
    expect(client.topicCalls()).toEqual(['subscribe:korvelane_public', 'subscribe:korvelane_build_46']);
  });
});

describe('start', () => {
  // The two concurrent calls share one pending promise; the third finds the service already
  // started.
  it('runs once for concurrent callers and not again once started', async () => {
    const push = service();
    await Promise.all([push.start(), push.start()]);
    await push.start();
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(push.available).toBe(true);
  });

  it('stays unavailable when the client cannot initialise, answers no without asking, and retries later', async () => {
    client.fail('initialize');
    const push = service();
    await push.start();
    await settle();
    expect(push.available).toBe(false);
    expect(await push.notificationsEnabled()).toBe(false);
    expect(await push.requestPermission()).toBe(false);
    expect(await push.shouldOfferPermissionAfterLogin()).toBe(false);
    // shouldOfferPermissionAfterLogin calls start itself and so tries to initialise again, which
    // is why those calls are filtered out and not counted.
    expect(client.calls.filter((c) => c !== 'initialize')).toEqual([]);

    client.failing.clear();
    await push.start();
    expect(push.available).toBe(true);
  });

  it('registers a device that is already permitted, and only such a device', async () => {
    client.status = 'provisional';
    await started();
    expect(client.calls).toContain('register');

    // A second setUp brings a new client with an empty log; otherwise the 'register' from the
    // first half would still be in it.
    setUp();
    client.status = 'denied';
    await started();
    expect(client.calls).not.toContain('register');
  });

  // The failure is caught around the initial-message request alone, so the subscription that comes
  // after it in start still runs.
  it('survives a failing initial-message request', async () => {
    client.fail('initialMessage');
    const push = service();
    await expect(push.start()).resolves.toBeUndefined();
    await settle();
    expect(client.topicCalls()).toContain('subscribe:korvelane_public');
  });

  it('lets the background handler only initialise the installed client', async () => {
    // The background handler finds its client through currentPushClient and not through a service,
    // so the fake has to be installed globally. The finally block removes it again, even after a
    // failure, so it cannot leak into later tests.
    installPushClient(client);
    try {
      await korvelanePushBackgroundHandler(appMessageData('3'));
    } finally {
      installPushClient(undefined);
    }
    expect(client.calls).toEqual(['initialize']);
  });
});

describe('opened and foreground', () => {
  it('holds the launching notification as the pending open without replaying it to late listeners', async () => {
    client.initialMessage = appMessageData('5');
    const push = await started();
    const seen: AppMessagePushIntent[] = [];
    // Listens only after the launch intent has been delivered to nobody. The stream does not
    // replay it, so takePendingOpen is the one way left to get it, and taking it clears it.
    push.opened.listen((intent) => seen.push(intent));
    await settle();
    expect(seen).toEqual([]);
    expect(push.takePendingOpen()).toEqual(new AppMessagePushIntent(5, '2025-03-01T10:00:00Z'));
    expect(push.takePendingOpen()).toBeUndefined();
  });

  it('delivers each tap on a later turn and keeps only the last one pending', async () => {
    const push = await started();
    const seen: number[] = [];
    push.opened.listen((intent) => seen.push(intent.messageId));
    client.openedMessages.emit(appMessageData('1'));
    // Data of another type is dropped by the parser, so it neither reaches the listener nor
    // replaces the pending open.
    client.openedMessages.emit({ data: { type: 'other' } });
    client.openedMessages.emit(appMessageData(2));
    // Still empty because the stream delivers asynchronously; a listener never runs inside the
    // emit call.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(push.takePendingOpen()?.messageId).toBe(2);
  });

  it('sends foreground messages that name a message, leaving the pending open alone', async () => {
    const push = await started();
    const seen: number[] = [];
    push.foreground.listen((intent) => seen.push(intent.messageId));
    client.foregroundMessages.emit(appMessageData('8'));
    // An id of 0 does not parse, so only message 8 arrives.
    client.foregroundMessages.emit(appMessageData('0'));
    await settle();
    expect(seen).toEqual([8]);
    expect(push.takePendingOpen()).toBeUndefined();
  });
});

describe('permission', () => {
  it('registers and subscribes before answering a granted request', async () => {
    client.fail('subscribe:korvelane_public'); // the start's own subscription must not be the one seen
    const push = await started();
    client.failing.clear();
    client.calls.length = 0;
    // No settle is needed here: requestPermission awaits both the registration and the topic run
    // before it answers, so the log and the store are complete at once.
    expect(await push.requestPermission()).toBe(true);
    expect(client.calls).toEqual([
      'requestPermission',
      'register',
      'subscribe:korvelane_public',
      'subscribe:korvelane_build_46',
    ]);
    expect(store.get(BUILD_TOPIC_KEY)).toBe('korvelane_build_46');
  });

  // The answer is fixed by the authorisation status alone. A registration that fails afterwards is
  // swallowed and cannot turn a yes into a no.
  it.each<{ why: string; edit: (c: FakePushClient) => void; granted: boolean }>([
    { why: 'provisional counts as granted', edit: (c) => void (c.grantOnRequest = 'provisional'), granted: true },
    { why: 'a refusal answers no', edit: (c) => void (c.grantOnRequest = 'denied'), granted: false },
    { why: 'a failing request answers no', edit: (c) => void c.fail('requestPermission'), granted: false },
    { why: 'a failing registration still grants', edit: (c) => void c.fail('register'), granted: true },
  ])('$why', async ({ edit, granted }) => {
    const push = await started();
    edit(client);
    expect(await push.requestPermission()).toBe(granted);
  });

  it.each<{ why: string; edit: (c: FakePushClient) => void; enabled: boolean }>([
    { why: 'authorised', edit: (c) => void (c.status = 'authorized'), enabled: true },
    { why: 'provisional', edit: (c) => void (c.status = 'provisional'), enabled: true },
    { why: 'denied', edit: (c) => void (c.status = 'denied'), enabled: false },
    { why: 'not determined', edit: () => {}, enabled: false },
    { why: 'unreadable', edit: (c) => void c.fail('settings'), enabled: false },
  ])('counts notifications $why as enabled: $enabled', async ({ edit, enabled }) => {
    const push = await started();
    // The status is changed after start on purpose: notificationsEnabled asks the client on each
    // call and keeps no earlier answer.
    edit(client);
    expect(await push.notificationsEnabled()).toBe(enabled);
  });
});

describe('the after-login offer', () => {
  it('is offered once per install', async () => {
    const push = service();
    // The service has not been started by the test; asking for the offer starts it.
    expect(await push.shouldOfferPermissionAfterLogin()).toBe(true);
    await push.markPermissionOffered();
    expect(store.get(PERMISSION_OFFERED_KEY)).toBe('1');
    expect(await push.shouldOfferPermissionAfterLogin()).toBe(false);

    // A new service has no memory of the first one, so its no can come only from the '1' in the
    // store.
    const nextRun = new AppPushService({ client: () => client });
    expect(await nextRun.shouldOfferPermissionAfterLogin()).toBe(false);
  });

  it('is never offered while notifications are on', async () => {
    client.status = 'authorized';
    expect(await service().shouldOfferPermissionAfterLogin()).toBe(false);
    // Declining to offer does not write the mark; only markPermissionOffered does.
    expect(store.has(PERMISSION_OFFERED_KEY)).toBe(false);
  });

  // The failed write does not reject. The same service still answers no from memory, while a new
  // one finds nothing stored and offers again.
  it('is not offered twice in a run when the mark cannot be stored, but may be in the next run', async () => {
    host.on('korvelane_app/security', 'write', { error: new Error('store locked') });
    const push = service();
    await push.markPermissionOffered();
    expect(await push.shouldOfferPermissionAfterLogin()).toBe(false);
    expect(await service().shouldOfferPermissionAfterLogin()).toBe(true);
  });

  // An unreadable mark counts as already offered, so a broken store cannot make the app ask after
  // every login.
  it('answers no when the mark cannot be read', async () => {
    host.on('korvelane_app/security', 'read', { error: new Error('store locked') });
    expect(await service().shouldOfferPermissionAfterLogin()).toBe(false);
  });
});
