import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The native view's type on a phone, and the start of each view's channel name. */
export const INLINE_VIDEO_VIEW_TYPE = 'korvelane_app/inline_video';

export function inlineVideoChannelName(viewId: number): string {
  return `${INLINE_VIDEO_VIEW_TYPE}/${viewId}`;
}

/** Given to the native view once, when it is made; its keys keep this order. */
export interface InlineVideoCreationParams {
  readonly url: string;
  readonly contentId: number;
  readonly position: number;
  readonly autoplay: boolean;
}

export interface InlineVideoNativeViewProps {
  readonly creationParams: InlineVideoCreationParams;
  /** Called once the view exists, with the id that names its channel. */
  readonly onViewCreated: (viewId: number) => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** What both hosts' twins of the native view provide. */
export type InlineVideoNativeViewComponent = (props: InlineVideoNativeViewProps) => ReactNode;
