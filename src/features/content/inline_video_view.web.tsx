import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { attachInlineVideo } from '../../host/web/inline_video';
import type { InlineVideoNativeViewComponent } from './inline_video_view_types';

// The browser build: a <video> element stands in for the native view and answers the view's channel.
export const InlineVideoNativeView: InlineVideoNativeViewComponent = ({ creationParams, onViewCreated, style }) => {
  const video = useRef<HTMLVideoElement>(null);
  // Like a native view, the element takes its parameters once, when it is made.
  const made = useRef({ creationParams, onViewCreated });
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const view = attachInlineVideo(element, made.current.creationParams);
    made.current.onViewCreated(view.viewId);
    return () => view.detach();
  }, []);
  return (
    <View style={style}>
      {/* biome-ignore lint/a11y/useMediaCaption: the site's videocasts come without caption tracks */}
      <video ref={video} playsInline style={_videoStyle} />
    </View>
  );
};

const _videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  background: '#000',
  display: 'block',
} as const;
