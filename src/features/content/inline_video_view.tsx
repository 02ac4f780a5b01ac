import { type NativeSyntheticEvent, requireNativeComponent, type StyleProp, type ViewStyle } from 'react-native';
import {
  INLINE_VIDEO_VIEW_TYPE,
  type InlineVideoCreationParams,
  type InlineVideoNativeViewComponent,
} from './inline_video_view_types';

// The phone build: the app's native code draws the video and reports the view's id when it exists.
const _NativeInlineVideo = requireNativeComponent<{
  creationParams: InlineVideoCreationParams;
  onViewCreated: (event: NativeSyntheticEvent<{ viewId: number }>) => void;
  style?: StyleProp<ViewStyle>;
}>(INLINE_VIDEO_VIEW_TYPE);

export const InlineVideoNativeView: InlineVideoNativeViewComponent = ({ creationParams, onViewCreated, style }) => (
  <_NativeInlineVideo
    creationParams={creationParams}
    onViewCreated={(event) => onViewCreated(event.nativeEvent.viewId)}
    style={style}
  />
);
