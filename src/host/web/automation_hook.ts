import { type ChannelValue, EventChannel, MethodChannel } from '../../core/platform/channels';

// Browser tests drive the channels as the app would, without a screen for every step. The hook
// exists only in a browser under automation, whose driver can run any script in the page anyway.

export interface AutomationHook {
  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Starts recording the events of a channel; returns the list they are appended to. */
  record(channel: string): ChannelValue[];
}

declare global {
  interface Window {
    __korvelaneChannels?: AutomationHook;
  }
}

export function exposeAutomationHook(target: Window = window): void {
  if (target.navigator.webdriver !== true || target.__korvelaneChannels) return;
  const recorded = new Map<string, ChannelValue[]>();
  target.__korvelaneChannels = {
    invoke: (channel, method, args = null) => new MethodChannel(channel).invokeMethod(method, args),
    record(channel) {
      const known = recorded.get(channel);
      if (known) return known;
      const events: ChannelValue[] = [];
      recorded.set(channel, events);
      new EventChannel(channel).receiveBroadcastStream(null, { onEvent: (event) => events.push(event) });
      return events;
    },
  };
}
