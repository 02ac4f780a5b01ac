// What the native side of the phone app must answer: every channel, its methods with their argument maps and
// answers, and the event streams. The phone host answers only what stands here, and takes the kind of a real
// argument from it; native_interface.md is written from this table (npm run native:interface).

/** A value's kind on the wire: int and real stay apart even where JavaScript holds both as one number. */
export type WireKind = 'int' | 'real' | 'text' | 'bool' | 'bytes' | 'list' | 'map' | 'int or text';

export interface ArgContract {
  key: string;
  kind: WireKind;
  note?: string;
}

export interface MethodContract {
  /** The argument map's keys in the order sent; absent for a call without arguments. */
  args?: readonly ArgContract[];
  /** A single argument that is not a map. */
  arg?: WireKind;
  answer: string;
}

export interface ChannelContract {
  channel: string;
  /** The channel is made once per native view: the name is this prefix followed by the view's id. */
  perView?: boolean;
  methods?: Readonly<Record<string, MethodContract>>;
  /** What each event of the channel's stream carries. */
  events?: string;
}

const queueToken: ArgContract = { key: 'queueToken', kind: 'text' };
const queueCommand: MethodContract = { args: [queueToken], answer: 'null' };
const urlArg: ArgContract = { key: 'url', kind: 'text' };

export const CHANNEL_CONTRACT: readonly ChannelContract[] = [
  {
    channel: 'korvelane_app/security',
    methods: {
      read: { args: [{ key: 'key', kind: 'text' }], answer: 'text, or null when nothing is stored' },
      write: {
        args: [
          { key: 'key', kind: 'text' },
          { key: 'value', kind: 'text' },
        ],
        answer: 'null once stored',
      },
      delete: { args: [{ key: 'key', kind: 'text' }], answer: 'null once deleted' },
    },
  },
  {
    channel: 'korvelane_app/media',
    methods: {
      loadAlbum: {
        args: [
          { key: 'album', kind: 'text' },
          { key: 'requiresLogin', kind: 'bool' },
          { key: 'ownerUserId', kind: 'int' },
          { key: 'productId', kind: 'int' },
          queueToken,
          { key: 'startIndex', kind: 'int' },
          { key: 'items', kind: 'list', note: 'maps {id: int, chapterId: int, title: text, url: text}' },
        ],
        answer: 'anything, once the queue is in place',
      },
      play: queueCommand,
      pause: queueCommand,
      next: queueCommand,
      previous: queueCommand,
      seek: { args: [{ key: 'milliseconds', kind: 'int' }, queueToken], answer: 'null' },
      speed: { args: [{ key: 'value', kind: 'real' }, queueToken], answer: 'null' },
      video: {
        args: [
          urlArg,
          { key: 'title', kind: 'text' },
          { key: 'ownerUserId', kind: 'int', note: 'this and the next three only for a course video' },
          { key: 'courseId', kind: 'int' },
          { key: 'chapterId', kind: 'int' },
          { key: 'lessonId', kind: 'int' },
        ],
        answer:
          'when the user leaves the player: map {positionMs: int, durationMs: int, completed: bool, error: text, checkpointToken: text}, or null',
      },
      pendingVideoCheckpoint: {
        args: [{ key: 'ownerUserId', kind: 'int' }],
        answer:
          'map {token: text, courseId: int, chapterId: int, lessonId: int, positionMs: int, durationMs: int}, or null',
      },
      ackVideoCheckpoint: {
        args: [
          { key: 'ownerUserId', kind: 'int' },
          { key: 'token', kind: 'text' },
          { key: 'clear', kind: 'bool' },
        ],
        answer: 'null',
      },
      download: {
        args: [
          { key: 'id', kind: 'int' },
          { key: 'title', kind: 'text' },
          { key: 'album', kind: 'text' },
          urlArg,
          { key: 'requiresLogin', kind: 'bool' },
          { key: 'ownerUserId', kind: 'int' },
          { key: 'productId', kind: 'int' },
        ],
        answer: 'null once the file is stored',
      },
      offlineList: {
        answer: 'map {items: list of maps {id: int, title: text, album: text, bytes: int}, totalBytes: int}, or null',
      },
      offlineDelete: { args: [{ key: 'id', kind: 'int' }], answer: 'null' },
      offlineReady: { answer: 'list of int, the lessons stored completely, or null' },
    },
  },
  {
    channel: 'korvelane_app/media_events',
    events:
      'map {queueToken: text, ownerUserId: int, productId: int, index: int, mediaId: int or text, playing: bool, position: int, duration: int, error: text, downloadError: text}, any key may be absent',
  },
  {
    channel: 'korvelane_app/test_engine',
    methods: {
      calculate: {
        args: [
          { key: 'definition', kind: 'map', note: 'the test definition as the site sent it' },
          { key: 'answers', kind: 'list', note: 'int, or map {most: int, least: int} for a DISC group' },
          { key: 'identity', kind: 'map', note: '{age: int, gender: text}' },
        ],
        answer: 'text: a JSON object with "result" and "resultdesc", or null',
      },
    },
  },
  {
    channel: 'korvelane_app/cover_cache',
    methods: {
      read: { args: [urlArg], answer: 'bytes of the stored picture, or null' },
      fetch: { args: [urlArg], answer: 'bytes of the picture, fetched and stored, or null' },
    },
  },
  { channel: 'korvelane_app/connectivity_events', events: 'bool: true when the device is online' },
  { channel: 'korvelane_app/app_info', methods: { buildNumber: { answer: 'int: the build number' } } },
  { channel: 'korvelane_app/app_links', methods: { openHttps: { args: [urlArg], answer: 'null once opened' } } },
  {
    channel: 'korvelane_app/avatar',
    methods: { pick: { answer: 'map {bytes: bytes, mime: text}, or null when the user cancelled' } },
  },
  {
    channel: 'korvelane_app/commerce',
    methods: {
      checkout: {
        args: [
          { key: 'themeMode', kind: 'text', note: 'system, light or dark' },
          { key: 'themeBrightness', kind: 'text', note: 'light or dark' },
        ],
        answer: 'map: the outcome of the payment pages, or null',
      },
      serviceCheckout: {
        args: [
          { key: 'paymentUrl', kind: 'text' },
          { key: 'orderId', kind: 'int' },
        ],
        answer: 'map: the outcome of the payment pages, or null',
      },
    },
  },
  {
    channel: 'korvelane_app/inline_video/',
    perView: true,
    methods: {
      state: { answer: 'map {position: int, duration: int, playing: bool, buffering: bool, error: bool}' },
      play: { answer: 'null' },
      pause: { answer: 'null' },
      seek: { arg: 'int', answer: 'null' },
    },
  },
];

/** The contract of a channel name, per-view names included. */
export function channelContract(name: string): ChannelContract | undefined {
  return CHANNEL_CONTRACT.find((entry) =>
    entry.perView ? name.startsWith(entry.channel) && name.length > entry.channel.length : entry.channel === name,
  );
}
