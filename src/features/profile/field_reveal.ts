// Focus and reveal of a form field that failed its check: the focus at once, the scroll once the
// frame that shows the field's error is drawn.
import { type RefObject, useCallback, useMemo, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView, View } from 'react-native';
import { afterNextFrame } from '../../core/ui/after_first_frame';

/** Where the field lands: 0 puts it at the top of the visible area, 1 at its bottom. */
export const REVEAL_ALIGNMENT = 0.35;

export interface RevealGeometry {
  /** The scroll view's current offset. */
  readonly scrollY: number;
  /** Top and height of the scroll view's visible area, in window coordinates. */
  readonly viewportTop: number;
  readonly viewportHeight: number;
  /** Top and height of the field, in window coordinates. */
  readonly fieldTop: number;
  readonly fieldHeight: number;
}

/** The offset that puts the field at `alignment` of the visible area; never above the content's top. */
export function revealOffset(geometry: RevealGeometry, alignment: number = REVEAL_ALIGNMENT): number {
  const { scrollY, viewportTop, viewportHeight, fieldTop, fieldHeight } = geometry;
  const offset = scrollY + (fieldTop - viewportTop) - alignment * (viewportHeight - fieldHeight);
  return Math.max(0, offset);
}

interface _Focusable {
  focus(): void;
}

/**
 * Gives a scroll view what it needs to reveal fields inside it. `reveal(field, input)` focuses the
 * input and, after the frame, scrolls the field to 0.35 of the visible area without animation,
 * provided the page is still shown and the field still mounted.
 */
export function useFieldReveal(shown: { readonly current: boolean }) {
  const scroll = useRef<ScrollView | null>(null);
  const scrollY = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  }, []);

  const reveal = useCallback(
    (field: RefObject<View | null>, input: _Focusable | null) => {
      input?.focus();
      afterNextFrame(() => {
        const view = scroll.current;
        const viewport = view?.getNativeScrollRef();
        if (!shown.current || !view || !viewport || !field.current) return;
        viewport.measureInWindow((_x, viewportTop, _width, viewportHeight) => {
          const target = field.current;
          if (!shown.current || !target || scroll.current !== view) return;
          target.measureInWindow((_fx, fieldTop, _fw, fieldHeight) => {
            if (!shown.current || field.current !== target) return;
            const y = revealOffset({ scrollY: scrollY.current, viewportTop, viewportHeight, fieldTop, fieldHeight });
            view.scrollTo({ y, animated: false });
          });
        });
      });
    },
    [shown],
  );

  const scrollProps = useMemo(() => ({ ref: scroll, onScroll, scrollEventThrottle: 16 }), [onScroll]);
  return { scrollProps, reveal };
}
