// The phone's root component: React Native asks for it at launch, before the session is restored, so it shows
// nothing until start-up hands over the root view.
import type { ComponentType, ReactElement } from 'react';
import { ValueNotifier } from '../../core/base/observable';
import { useObservable } from '../../core/ui/use_observable';
import { installAppHost, startApp } from '../../start_up';

/** The name the native side launches the root view by. */
export const PHONE_APP_NAME = 'korvelane';

const rootView = new ValueNotifier<ReactElement | null>(null);

function KorvelaneRoot() {
  return useObservable(rootView);
}

/** Starts the app once, when React Native first asks for the root component. */
export function phoneRootComponent(start: typeof startApp = startApp): ComponentType {
  installAppHost();
  void start((app) => {
    rootView.value = app;
  });
  return KorvelaneRoot;
}
