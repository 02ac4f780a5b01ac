import type { EventHandler, MethodHandler } from '../../core/platform/channels';

/** The browser's implementation of one channel: its methods, its event stream, or both. */
export interface WebChannel {
  method?: MethodHandler;
  events?: EventHandler;
}
