/*
 * Plays one content item in a platform video view and lays a spinner, a play or retry button and a
 * control row around it. What the player is doing sits in a ref that is filled by polling the
 * view's method channel, and a reducer tick repaints after each usable answer. Commands go out
 * over the same channel, and their effect appears on screen with a later poll rather than at once.
 * Going full screen pushes a second copy of the component with its own view and channel. The
 * copies pass the position in milliseconds, in as a prop and back as the page's result or through
 * a shared object.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  type LayoutChangeEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ContentItem } from '../../core/api/content_models';
import { type ChannelValue, MethodChannel } from '../../core/platform/channels';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { AnnouncedText } from '../../core/ui/announce';
import { useNavigator, usePageShown, usePhoneBackAction } from '../../core/ui/navigator';
import { InlineVideoControls, inlineVideoControlsCompact } from './inline_video_controls';
import { InlineVideoNativeView } from './inline_video_view';
import { inlineVideoChannelName } from './inline_video_view_types';

/**
 * A tick that finds the previous request still unanswered does nothing, so a slow view is asked
 * less often than this.
 */
const _POLL_EVERY_MS = 500;
const _ERROR_LINE = 'ویدئو دریافت نشد؛ دوباره تلاش کن.';

export interface InlineVideoProps {
  readonly item: ContentItem;
  readonly fullscreen?: boolean;
  readonly autoplay?: boolean;
  readonly position?: number;
  /** The full-screen copy writes its position here, for a page closed without a result. */
  readonly positionOut?: { current: number };
}

/**
 * Mutable on purpose: timers and awaited calls read the newest values through the ref, but a
 * changed field shows on screen only after a redraw.
 */
interface _InlineVideoState {
  channel: MethodChannel | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  error: boolean;
  polling: boolean;
}

/** One videocast played by the native video view, with its overlays and controls. */
export function InlineVideo({
  item,
  fullscreen = false,
  autoplay = false,
  position = 0,
  positionOut,
}: InlineVideoProps) {
  const palette = useKorvelanePalette();
  const navigator = useNavigator();
  const shown = usePageShown();
  const { width: windowWidth, fontScale } = useWindowDimensions();
  const [controlsWidth, setControlsWidth] = useState<number | null>(null);
  // Starts as buffering, so the spinner covers the time before the first answer and the large play
  // button stays hidden.
  const state = useRef<_InlineVideoState>({
    channel: null,
    pollTimer: null,
    position,
    duration: 0,
    playing: false,
    buffering: true,
    error: false,
    polling: false,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once, on the first render. Redraws hand the view the same object, and later changes to
  // item, position or autoplay do not reach it.
  const [creationParams] = useState(() => ({ url: item.mediaUrl, contentId: item.id, position, autoplay }));

  // Raises the error flag alone and keeps the last position and duration. The next good poll
  // overwrites it with the view's own flag.
  const _failed = useCallback(() => {
    if (!shown.current) return;
    state.current.error = true;
    redraw();
  }, [shown]);

  const _poll = useCallback(async (): Promise<void> => {
    const s = state.current;
    // Without this check a slow reply could overlap the next tick, and an older answer could
    // overwrite a newer one.
    if (s.polling || !s.channel) return;
    s.polling = true;
    try {
      const reply = await s.channel.invokeMethod('state');
      // The page may have gone while the reply was under way. An empty reply is skipped quietly,
      // unlike a malformed one, which counts as a failure.
      if (!shown.current || reply === null || reply === undefined) return;
      const map = typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, ChannelValue>) : {};
      const replyPosition = map.position;
      const replyDuration = map.duration;
      // Both times are checked before any field is written, so a bad reply leaves the previous
      // state whole.
      if (!_isNumber(replyPosition) || !_isNumber(replyDuration)) throw new Error('state without its times');
      s.position = Math.trunc(replyPosition);
      s.duration = Math.trunc(replyDuration);
      s.playing = map.playing === true;
      s.buffering = map.buffering === true;
      s.error = map.error === true;
      // Kept fresh on each good poll, because a page closed by the browser gets no chance to hand
      // back a result.
      if (positionOut) positionOut.current = s.position;
      redraw();
    } catch {
      _failed();
    } finally {
      // Runs after the early return and after a failure too; a flag left set would end polling for
      // good.
      s.polling = false;
    }
  }, [shown, positionOut, _failed]);

  // Does nothing until the view has been created. A rejected call turns into the error state, so
  // callers can drop the promise without an unhandled rejection.
  const _command = useCallback(
    async (method: string, argument: ChannelValue = null): Promise<void> => {
      const channel = state.current.channel;
      if (!channel) return;
      try {
        await channel.invokeMethod(method, argument);
      } catch {
        _failed();
      }
    },
    [_failed],
  );

  const _onViewCreated = useCallback(
    (viewId: number) => {
      const s = state.current;
      s.channel = new MethodChannel(inlineVideoChannelName(viewId));
      // If the view is created again, the old interval must go, or two timers would poll side by
      // side.
      if (s.pollTimer !== null) clearInterval(s.pollTimer);
      s.pollTimer = setInterval(() => void _poll(), _POLL_EVERY_MS);
      void _poll();
    },
    [_poll],
  );

  // Pauses on any state other than active, and coming back does not resume. The cleanup also stops
  // polling, which only _onViewCreated starts, so _command has to keep its identity while the
  // component lives.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') void _command('pause');
    });
    return () => {
      subscription?.remove();
      const s = state.current;
      if (s.pollTimer !== null) clearInterval(s.pollTimer);
      s.pollTimer = null;
    };
  }, [_command]);

  const _close = useCallback(() => {
    navigator.pop(state.current.position);
  }, [navigator]);

  usePhoneBackAction(() => {
    if (!fullscreen) return false;
    _close();
    return true;
  });

  // The order matters: poll for a current position, note whether it was playing, and only then
  // pause, since a poll after the pause would report it stopped. Playing at 42000 ms, the copy
  // starts there with autoplay; if it closes at 50000, this view seeks to 50000 and plays on.
  const _fullscreen = async (): Promise<void> => {
    await _poll();
    const wasPlaying = state.current.playing;
    await _command('pause');
    if (!shown.current) return;
    const start = state.current.position;
    // The browser's back button closes a page without a result; the copy's last position stands in.
    const copyPosition = { current: start };
    const result = await navigator.pushPage<number>(() => (
      <InlineVideoFullscreenPage item={item} position={start} autoplay={wasPlaying} positionOut={copyPosition} />
    ));
    if (!shown.current) return;
    // A numeric result wins, cut to whole milliseconds (61250.7 becomes 61250). Otherwise the
    // shared position counts, which still equals start if the copy never had a good poll.
    const back = typeof result === 'number' && Number.isFinite(result) ? Math.trunc(result) : copyPosition.current;
    // Seeking comes before playing, so playback does not resume from the old spot first.
    await _command('seek', back);
    if (wasPlaying) await _command('play');
  };

  const s = state.current;
  // The window's width stands in until the first layout reports the real one.
  const compact = inlineVideoControlsCompact(controlsWidth ?? windowWidth, fontScale);
  const video = (
    <View style={fullscreen ? styles.fill : styles.ratio}>
      <InlineVideoNativeView
        creationParams={creationParams}
        onViewCreated={_onViewCreated}
        style={StyleSheet.absoluteFill}
      />
      {s.buffering && !s.error ? (
        <View style={styles.overlay} pointerEvents="none">
          <View accessible aria-live="polite" accessibilityLiveRegion="polite" aria-label="در حال بارگذاری ویدئو">
            <ActivityIndicator color={palette.onDeep} size="large" />
          </View>
        </View>
      ) : null}
      {!s.playing && !s.buffering ? (
        <View style={styles.overlay} pointerEvents="box-none">
          <Tooltip title={s.error ? 'تلاش دوباره' : 'پخش ویدئو'}>
            <IconButton
              mode="contained"
              size={40}
              icon={s.error ? 'refresh' : 'play'}
              accessibilityLabel={s.error ? 'تلاش دوباره' : 'پخش ویدئو'}
              onPress={() => void _command('play')}
            />
          </Tooltip>
        </View>
      ) : null}
    </View>
  );
  // The toggle looks at the ref when pressed, so it follows the latest poll.
  return (
    <View style={[fullscreen ? styles.fill : styles.rounded, { backgroundColor: palette.deepInk }]}>
      {video}
      <View style={[styles.panel, { backgroundColor: palette.deepInk }]}>
        {s.error ? (
          <AnnouncedText variant="bodyMedium" style={[styles.errorLine, { color: palette.onDeep }]}>
            {_ERROR_LINE}
          </AnnouncedText>
        ) : null}
        {/* Measured here and not on the panel, whose padding the controls do not get. */}
        <View
          testID="inline-video-controls-area"
          onLayout={(event: LayoutChangeEvent) => setControlsWidth(event.nativeEvent.layout.width)}
        >
          <InlineVideoControls
            compact={compact}
            position={s.position}
            duration={s.duration}
            playing={s.playing}
            fullscreen={fullscreen}
            onToggle={() => void _command(state.current.playing ? 'pause' : 'play')}
            onSeek={(value) => void _command('seek', Math.trunc(value))}
            onFullscreen={fullscreen ? _close : () => void _fullscreen()}
          />
        </View>
      </View>
    </View>
  );
}

/** The full-screen copy's page: no top bar, the video above its controls. */
function InlineVideoFullscreenPage(props: {
  item: ContentItem;
  position: number;
  autoplay: boolean;
  /**
   * Created by the opener, which reads it once the page has closed.
   */
  positionOut: { current: number };
}) {
  const palette = useKorvelanePalette();
  return (
    <View style={[styles.fill, { backgroundColor: palette.deepInk }]}>
      <SafeAreaView style={styles.fill}>
        <InlineVideo {...props} fullscreen />
      </SafeAreaView>
    </View>
  );
}

/**
 * NaN and the infinities are numbers to typeof, and would otherwise reach the slider and time
 * labels.
 */
function _isNumber(value: ChannelValue): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * With a ratio of 1.6, an inline video 360 wide is 225 high; full screen fills its parent instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  ratio: { width: '100%', aspectRatio: 1.6 },
  rounded: { borderRadius: 20, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { paddingHorizontal: 4, paddingVertical: 6, gap: 4 },
  errorLine: { paddingHorizontal: 12, textAlign: 'center' },
});
