/*
 * Keeps a component on a ValueListenable's current value; that value must stay identical between
 * changes.
 */
import { useSyncExternalStore } from 'react';
import type { ValueListenable } from '../base/observable';

export function useObservable<T>(source: ValueListenable<T>): T {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.value,
    () => source.value,
  );
}
