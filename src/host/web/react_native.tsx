// The browser build's react-native: react-native-web, with an Image that fetches the site's pictures through the
// dev host (the browser does not trust the stand-in site's certificate; see site_files.ts).
import { forwardRef } from 'react';
import { Image as WebImage } from 'react-native-web';
import { siteFileUrl } from './site_files';

export * from 'react-native-web';

type ImageProps = React.ComponentProps<typeof WebImage>;

function siteSource(source: ImageProps['source']): ImageProps['source'] {
  if (Array.isArray(source)) return source.map((entry) => siteSource(entry) as never);
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string')
    return { ...source, uri: siteFileUrl(source.uri) };
  return source;
}

const SiteImage = forwardRef<unknown, ImageProps>(function SiteImage(props, ref) {
  return <WebImage ref={ref as never} {...props} source={siteSource(props.source)} />;
});

// Only the statics: copying the whole component would copy its render too.
export const Image = Object.assign(SiteImage, {
  queryCache: WebImage.queryCache,
  getSize: (uri: string, success: (width: number, height: number) => void, failure?: (error: unknown) => void) =>
    WebImage.getSize(siteFileUrl(uri), success, failure),
  prefetch: (uri: string) => WebImage.prefetch?.(siteFileUrl(uri)) ?? Promise.resolve(false),
});
