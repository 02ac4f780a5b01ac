/*
 * Checks the page stack at two levels: first as a plain object, then drawn by its view. The stack
 * tests build a navigator over a small route table, open and close pages, and compare the exposed
 * routes and the promises that opening a page returned. The view tests mount the same kind of
 * navigator, so its changes run inside act to let React redraw before the next check. Closing is
 * driven from code, from the top bar and from browser popstate events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { KorvelaneTheme } from '../theme/korvelane_theme';
import { PAPER_SETTINGS } from './material_icon';
import { BackAction, Navigator, NavigatorView, type RouteTable, usePageShown } from './navigator';

// Named pages keep their request, like the app's route table; '/' and unknown names are unnamed.
const NAMED = new Set(['/cart', '/settings', '/experiences']);
const table: RouteTable = ({ name, arguments: argument }) => {
  const route = name ?? '/';
  return {
    name: NAMED.has(route) ? route : null,
    // The text carries the argument even for an unnamed route, since build reads the request
    // itself. Without an argument the trim drops the trailing space, giving "page /settings".
    build: () => <Text>{`page ${route} ${argument === undefined ? '' : JSON.stringify(argument)}`.trim()}</Text>,
  };
};

describe('Navigator', () => {
  it('completes a push with the result its page pops with', async () => {
    const navigator = new Navigator(table);
    const closed = navigator.push<boolean>('/cart', { productId: 42 });
    expect(navigator.current).toEqual({ name: '/cart', argument: { productId: 42 }, isFirst: false });
    // The returned true says a page was closed; the argument true is the result, which travels
    // through the promise from push.
    expect(navigator.pop(true)).toBe(true);
    await expect(closed).resolves.toBe(true);
    expect(navigator.routes).toEqual([{ name: null, argument: undefined, isFirst: true }]);
  });

  // '/courses' is not in NAMED, so its argument is dropped. pushPage bypasses the table, so
  // '/my-page' keeps its request by its options alone.
  it('keeps the request of named pages only', () => {
    const navigator = new Navigator(table);
    void navigator.push('/settings', 'x');
    void navigator.push('/courses', 'ignored');
    void navigator.pushPage(() => <Text>detail</Text>);
    void navigator.pushPage(() => <Text>named</Text>, { name: '/my-page', argument: 7 });
    expect(navigator.routes.map(({ name, argument }) => [name, argument])).toEqual([
      [null, undefined],
      ['/settings', 'x'],
      [null, undefined],
      [null, undefined],
      ['/my-page', 7],
    ]);
  });

  it('never pops its first page', async () => {
    const navigator = new Navigator(table);
    expect(navigator.canPop).toBe(false);
    // With one page left, pop returns false before touching the stack, and 'x' is dropped.
    expect(navigator.pop('x')).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('pops until the named page and completes every closed page without a result', async () => {
    const navigator = new Navigator(table);
    void navigator.push('/experiences');
    // Unnamed on the stack, so popUntil passes over it: four pages shrink to two, and both closed
    // promises resolve with undefined.
    const direct = navigator.push('/courses');
    const detail = navigator.pushPage(() => <Text>detail</Text>);
    navigator.popUntil('/experiences');
    expect(navigator.current?.name).toBe('/experiences');
    await expect(Promise.all([direct, detail])).resolves.toEqual([undefined, undefined]);
  });

  // The search stops at one page without testing it, so both targets end the same way: three pages
  // become one, and isFirst is false for each page the predicate sees.
  it.each<{ why: string; target: string | ((r: { isFirst: boolean }) => boolean) }>([
    { why: 'a name that is not on the stack', target: '/nowhere' },
    { why: 'the first page', target: (route) => route.isFirst },
  ])('pops down to the first page for $why', ({ target }) => {
    const navigator = new Navigator(table);
    void navigator.push('/settings');
    void navigator.push('/cart');
    navigator.popUntil(target);
    expect(navigator.routes).toEqual([{ name: null, argument: undefined, isFirst: true }]);
  });

  it('replaces the top page, closing it with the given result', async () => {
    const navigator = new Navigator(table);
    const cart = navigator.push('/cart');
    // The result belongs to the page being closed. The new page's own promise stays pending until
    // it closes in turn.
    const profile = navigator.replacePage(() => <Text>profile</Text>, { result: false });
    await expect(cart).resolves.toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual([null, null]);
    navigator.replace('/settings', 'a');
    await expect(profile).resolves.toBeUndefined();
    expect(navigator.current).toEqual({ name: '/settings', argument: 'a', isFirst: false });
  });
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => setCount((c) => c + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Holds the probe's ref outside React, so it can still be read after the page has unmounted.
 */
const probed: { shown?: { readonly current: boolean } } = {};
function Probe() {
  probed.shown = usePageShown();
  return <Text>probe</Text>;
}

function renderNavigator(navigator: Navigator) {
  return render(
    <PaperProvider theme={KorvelaneTheme.light} settings={PAPER_SETTINGS}>
      <NavigatorView navigator={navigator} />
    </PaperProvider>,
  );
}

describe('NavigatorView', () => {
  it('keeps a lower page mounted with its state and hides it while another page is on top', () => {
    const navigator = new Navigator(() => ({ build: () => <Counter label="home" /> }));
    renderNavigator(navigator);
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    act(() => void navigator.pushPage(() => <Counter label="detail" />));
    // Role queries skip hidden elements, so null here means out of reach, not unmounted.
    expect(screen.queryByRole('button', { name: 'home' })).toBeNull();
    expect(screen.getByRole('button', { name: 'detail' })).toBeTruthy();
    act(() => void navigator.pop());
    // A remounted page would start again at "home 0".
    expect(screen.getByRole('button', { name: 'home' }).textContent).toBe('home 1');
  });

  it('tells a page it is no longer shown once it has been popped', () => {
    const navigator = new Navigator(table);
    renderNavigator(navigator);
    act(() => void navigator.pushPage(() => <Probe />));
    expect(probed.shown?.current).toBe(true);
    act(() => void navigator.pop());
    // Closing clears the ref through the handle's listener or the effect's cleanup, whichever runs
    // first.
    expect(probed.shown?.current).toBe(false);
  });

  it('closes the top page on the back action of its top bar', async () => {
    const navigator = new Navigator(table);
    renderNavigator(navigator);
    let closed: Promise<unknown> | undefined;
    // The braces keep the promise from being returned: act would treat it as asynchronous work,
    // yet it settles only once the page closes.
    act(() => {
      closed = navigator.pushPage(() => <BackAction />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });

  it("closes the top page when the browser's back button is pressed", () => {
    const navigator = new Navigator(table);
    renderNavigator(navigator);
    act(() => void navigator.push('/settings'));
    act(() => void navigator.push('/cart'));
    // Taken after both pushes, which share one guard entry: the second finds the guard already in
    // place.
    const before = window.history.length;
    act(() => {
      // A null state lacks the navigator's mark, so it reads as going back past the guard entry.
      // Dispatching the event does not move through the history, so the entry put back adds one to
      // its length.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(navigator.current?.name).toBe('/settings');
    expect(screen.getByText('page /settings')).toBeTruthy();
    // A page can still be closed, so the back button keeps one entry to go back through.
    expect(window.history.length).toBe(before + 1);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // This second step leaves just the first page, so no new guard entry is needed.
    expect(navigator.canPop).toBe(false);
  });
});
