import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type LayoutChangeEvent,
  PixelRatio,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { MethodChannel, MissingPluginException, PlatformException } from './channels';

// Covers must stay visible without a network: the native cover cache is asked first, then asked
// to fetch, and only then is the image loaded from its URL.

const coverChannel = new MethodChannel('korvelane_app/cover_cache');

export const MAX_DECODE_PX = 2048;
const UNBOUNDED_DECODE_PX = 512;

export const OfflineCoverCache = {
  async load(url: string): Promise<Uint8Array | null> {
    if (url === '') return null;
    const cached = await OfflineCoverCache._invoke('read', url);
    if (cached && cached.length > 0) return cached;
    return OfflineCoverCache._invoke('fetch', url);
  },

  async _invoke(method: 'read' | 'fetch', url: string): Promise<Uint8Array | null> {
    try {
      const answer = await coverChannel.invokeMethod(method, { url });
      return answer instanceof Uint8Array ? answer : null;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
  },
};

/** The space the parent offers; Infinity where it is unbounded. */
export interface CoverConstraints {
  maxWidth: number;
  maxHeight: number;
}

export function decodeSize(constraints: CoverConstraints, pixelRatio: number): number {
  const side = Number.isFinite(constraints.maxWidth)
    ? constraints.maxWidth
    : Number.isFinite(constraints.maxHeight)
      ? constraints.maxHeight
      : UNBOUNDED_DECODE_PX;
  return Math.min(Math.max(Math.ceil(side * pixelRatio), 1), MAX_DECODE_PX);
}

/** Which side to decode at which size; a box unbounded both ways decodes at the image's own size. */
export function decodeTarget(constraints: CoverConstraints, pixelRatio: number): { width?: number; height?: number } {
  const size = decodeSize(constraints, pixelRatio);
  if (Number.isFinite(constraints.maxWidth)) return { width: size };
  if (Number.isFinite(constraints.maxHeight)) return { height: size };
  return {};
}

export interface OfflineCoverImageProps {
  url: string;
  semanticLabel: string;
  fit: ImageResizeMode;
  placeholder: ReactNode;
  /** The box the parent gives the cover; it fills its parent by default. */
  style?: StyleProp<ViewStyle>;
}

type CoverLoad = { url: string; done: false } | { url: string; done: true; bytes: Uint8Array | null };

export function OfflineCoverImage({ url, semanticLabel, fit, placeholder, style }: OfflineCoverImageProps) {
  const [load, setLoad] = useState<CoverLoad>({ url, done: false });
  // The last cover drawn from bytes stays while the next URL loads.
  const [shownBytes, setShownBytes] = useState<Uint8Array | null>(null);
  const [constraints, setConstraints] = useState<CoverConstraints>({ maxWidth: Infinity, maxHeight: Infinity });
  const latestUrl = useRef(url);

  useEffect(() => {
    latestUrl.current = url;
    let attached = true;
    setLoad({ url, done: false });
    const settle = (bytes: Uint8Array | null) => {
      // Nothing is cancelled: a late answer for an older URL, or after the view left, is dropped.
      if (!attached || latestUrl.current !== url) return;
      setLoad({ url, done: true, bytes });
      setShownBytes(bytes && bytes.length > 0 ? bytes : null);
    };
    OfflineCoverCache.load(url).then(settle, () => settle(null));
    return () => {
      attached = false;
    };
  }, [url]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setConstraints({ maxWidth: width > 0 ? width : Infinity, maxHeight: height > 0 ? height : Infinity });
  };

  const target = decodeTarget(constraints, PixelRatio.get());
  const current = load.url === url ? load : ({ url, done: false } as CoverLoad);
  let content: ReactNode;
  if (current.done && current.bytes && current.bytes.length > 0) {
    content = <_DecodedCover bytes={current.bytes} fit={fit} placeholder={placeholder} target={target} />;
  } else if (current.done && url !== '') {
    content = (
      <_NetworkCoverFallback
        key={'offline-cover-network:' + url}
        url={url}
        fit={fit}
        placeholder={placeholder}
        target={target}
      />
    );
  } else if (!current.done && shownBytes) {
    content = <_DecodedCover bytes={shownBytes} fit={fit} placeholder={placeholder} target={target} />;
  } else {
    content = placeholder;
  }

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={semanticLabel}
      onLayout={onLayout}
      style={[styles.box, style]}
    >
      <View style={StyleSheet.absoluteFill} aria-hidden>
        {content}
      </View>
    </View>
  );
}

interface CoverPartProps {
  fit: ImageResizeMode;
  placeholder: ReactNode;
  target: { width?: number; height?: number };
}

function _DecodedCover({ bytes, fit, placeholder, target }: CoverPartProps & { bytes: Uint8Array }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component private to this file; its name starts with _
  const uri = useMemo(() => dataUri(bytes), [bytes]);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component private to this file; its name starts with _
  const [drawn, setDrawn] = useState<string | null>(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component private to this file; its name starts with _
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return placeholder;
  return (
    <>
      {drawn !== null && drawn !== uri && (
        <Image source={{ uri: drawn, ...target }} resizeMode={fit} resizeMethod="resize" style={styles.fill} />
      )}
      <Image
        key={uri}
        source={{ uri, ...target }}
        resizeMode={fit}
        resizeMethod="resize"
        style={styles.fill}
        onLoad={() => setDrawn(uri)}
        onError={() => setFailed(uri)}
      />
    </>
  );
}

function _NetworkCoverFallback({ url, fit, placeholder, target }: CoverPartProps & { url: string }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component private to this file; its name starts with _
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return placeholder;
  return (
    <>
      <Image
        source={{ uri: url, ...target }}
        resizeMode={fit}
        resizeMethod="resize"
        style={styles.fill}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <View style={StyleSheet.absoluteFill}>{placeholder}</View>}
    </>
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes as a data URI; the type is sniffed because the cache keeps bare bytes. */
export function dataUri(bytes: Uint8Array): string {
  return `data:${_imageType(bytes)};base64,${_base64(bytes)}`;
}

function _imageType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) {
    return 'image/webp';
  }
  if (_isSvg(b)) return 'image/svg+xml';
  return 'image/png';
}

/** SVG is text: an XML prolog, comments or white space may come before the `<svg` tag. */
function _isSvg(b: Uint8Array): boolean {
  let head = '';
  for (let i = 0; i < Math.min(b.length, 1024); i++) head += String.fromCharCode(b[i]);
  return /^(\xef\xbb\xbf)?\s*</.test(head) && /<svg[\s>]/i.test(head);
}

function _base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    parts.push(
      BASE64[(n >> 18) & 63],
      BASE64[(n >> 12) & 63],
      i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=',
      i + 2 < bytes.length ? BASE64[n & 63] : '=',
    );
  }
  return parts.join('');
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 },
});
