import {
  type ChannelValue,
  type MethodHandler,
  MissingPluginException,
  PlatformException,
} from '../../core/platform/channels';
import { videoUrl } from './media_video';
import { siteFileUrl } from './site_files';
import type { WebChannel } from './web_channel';

// The browser's stand-in for the phone's inline video view: a <video> element that the view's twin
// renders and hands over here, answered on its own channel, named by this prefix and the view's id.
export const INLINE_VIDEO_VIEW_CHANNELS = 'korvelane_app/inline_video/';

export interface InlineVideoParams {
  readonly url: string;
  readonly contentId: number;
  readonly position: number;
  readonly autoplay: boolean;
}

export interface AttachedInlineVideo {
  readonly viewId: number;
  detach(): void;
}

const _views = new Map<number, _WebInlineVideo>();
let _nextViewId = 0;

/** Makes `video` a live view with its own channel; the id is what the view reports when created. */
export function attachInlineVideo(video: HTMLVideoElement, params: InlineVideoParams): AttachedInlineVideo {
  const viewId = _nextViewId++;
  const view = new _WebInlineVideo(video, params);
  _views.set(viewId, view);
  return {
    viewId,
    detach: () => {
      if (_views.get(viewId) !== view) return;
      _views.delete(viewId);
      view.dispose();
    },
  };
}

/** The channel of the view whose id is `viewId` in decimal; none for a view that does not exist. */
export function inlineVideoViewChannel(viewId: string): WebChannel | undefined {
  if (!/^(0|[1-9]\d{0,15})$/.test(viewId)) return undefined;
  const id = Number(viewId);
  if (!_views.has(id)) return undefined;
  const handler: MethodHandler = {
    // Looked up at each call: a view removed meanwhile answers nothing, like a disposed native view.
    invoke: async (method, args) => {
      const view = _views.get(id);
      if (!view) throw new MissingPluginException(`inline video view ${id} no longer exists`);
      return view.invoke(method, args);
    },
  };
  return { method: handler };
}

class _WebInlineVideo {
  readonly #video: HTMLVideoElement;
  /** No usable address: nothing is loaded and the view reports an error. */
  readonly #refused: boolean;
  /** A start or seek position that waits for the video's metadata. */
  #pendingMs: number | null;

  constructor(video: HTMLVideoElement, params: InlineVideoParams) {
    this.#video = video;
    this.#pendingMs = params.position > 0 ? params.position : null;
    video.playsInline = true;
    video.preload = 'metadata';
    video.addEventListener('loadedmetadata', this.#applyPending);
    let url: string | null = null;
    try {
      url = videoUrl(params.url);
    } catch {
      url = null;
    }
    this.#refused = url === null;
    if (url === null) return;
    video.src = siteFileUrl(url);
    if (params.autoplay) this.#play().catch(() => undefined);
  }

  async invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case 'state':
        return this.#state();
      case 'play':
        await this.#play();
        return null;
      case 'pause':
        if (!this.#video.paused) this.#video.pause();
        return null;
      case 'seek':
        if (typeof args !== 'number' || !Number.isInteger(args))
          throw new PlatformException('bad_args', 'seek needs whole milliseconds');
        this.#seek(Math.max(args, 0));
        return null;
      default:
        throw new MissingPluginException(`inline video has no method ${method}`);
    }
  }

  dispose(): void {
    const video = this.#video;
    video.removeEventListener('loadedmetadata', this.#applyPending);
    if (!video.paused) video.pause();
    if (video.hasAttribute('src')) {
      video.removeAttribute('src');
      // Without a new load the element keeps its connection and buffer.
      video.load();
    }
  }

  #state(): ChannelValue {
    const video = this.#video;
    const error = this.#refused || video.error != null;
    const playing = !video.paused && !video.ended;
    const buffering =
      !error &&
      (video.readyState < HTMLMediaElement.HAVE_METADATA ||
        video.seeking ||
        (playing && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA));
    return {
      position: this.#pendingMs ?? _ms(video.currentTime),
      duration: _ms(video.duration),
      playing,
      buffering,
      error,
    };
  }

  async #play(): Promise<void> {
    if (this.#refused) throw new PlatformException('bad_url', 'نشانی ویدئو معتبر نیست.');
    const video = this.#video;
    if (video.error != null) {
      // After a failed load, "play" tries the source again from where it stood.
      this.#pendingMs ??= _ms(video.currentTime) || null;
      video.load();
    }
    try {
      await video.play();
    } catch (error) {
      // A pause that comes before playback starts cancels the play; that is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw new PlatformException('play_failed', error instanceof Error ? error.message : null);
    }
  }

  #seek(ms: number): void {
    if (this.#video.readyState < HTMLMediaElement.HAVE_METADATA) {
      this.#pendingMs = ms;
      return;
    }
    this.#pendingMs = null;
    this.#video.currentTime = ms / 1000;
  }

  readonly #applyPending = () => {
    const ms = this.#pendingMs;
    this.#pendingMs = null;
    if (ms !== null) this.#video.currentTime = ms / 1000;
  };
}

function _ms(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}
