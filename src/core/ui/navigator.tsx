import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { ValueNotifier } from '../base/observable';
import { RtlPage } from './rtl_page';
import { useObservable } from './use_observable';

/** A request for a page by name; an absent name means "/". */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** What the route table gives for a request: a named page keeps the request, an unnamed one carries neither. */
export interface PageSpec {
  readonly name?: string | null;
  readonly build: () => ReactNode;
}

export type RouteTable = (settings: RouteSettings) => PageSpec;

/** A page on the stack as screens see it. */
export interface PageRoute {
  readonly name: string | null;
  readonly argument: unknown;
  readonly isFirst: boolean;
}

export type RoutePredicate = (route: PageRoute) => boolean;

export interface PageOptions {
  /** Makes the page named, so popUntil and `current` can recognise it. */
  readonly name?: string | null;
  readonly argument?: unknown;
}

/** What screens use of the navigator; the tests' recording navigator has the same shape. */
export interface AppNavigator {
  /** Opens the route table's page for `routeName`; completes with the page's result when it closes. */
  push<T = unknown>(routeName: string, argument?: unknown): Promise<T | undefined>;
  /** Opens a page built directly; unnamed unless `options.name` is given. */
  pushPage<T = unknown>(build: () => ReactNode, options?: PageOptions): Promise<T | undefined>;
  /** Closes the top page with `result`; false when it is the only page. */
  pop(result?: unknown): boolean;
  /** Closes pages from the top until the page named `target` (or matching it) is on top; the first page stays. */
  popUntil(target: string | RoutePredicate): void;
  /** Puts the route's page in place of the top page, which closes with `options.result`. */
  replace<T = unknown>(routeName: string, argument?: unknown, options?: { result?: unknown }): Promise<T | undefined>;
  /** Puts a directly built page in place of the top page, which closes with `options.result`. */
  replacePage<T = unknown>(
    build: () => ReactNode,
    options?: PageOptions & { result?: unknown },
  ): Promise<T | undefined>;
  readonly canPop: boolean;
  /** The top page; null while the stack is empty. */
  readonly current: PageRoute | null;
}

/** A page's life on the stack: screens ask it whether they are still shown after each await. */
export class PageHandle {
  #onStack = true;
  readonly #listeners = new Set<() => void>();

  get onStack(): boolean {
    return this.#onStack;
  }

  onRemoved(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  remove(): void {
    if (!this.#onStack) return;
    this.#onStack = false;
    for (const listener of [...this.#listeners]) listener();
    this.#listeners.clear();
  }
}

class _Page extends PageHandle {
  constructor(
    readonly key: number,
    readonly name: string | null,
    readonly argument: unknown,
    readonly build: () => ReactNode,
    readonly complete: (result: unknown) => void,
  ) {
    super();
  }
}

const _HISTORY_MARK = 'korvelanePage';

export class Navigator implements AppNavigator {
  readonly #routeTable: RouteTable;
  readonly #pages = new ValueNotifier<readonly _Page[]>([]);
  #nextKey = 1;
  #history: { win: Window; guarded: boolean } | undefined;

  constructor(routeTable: RouteTable, options: { initialRoute?: string | null } = {}) {
    this.#routeTable = routeTable;
    const { page } = this.#routePage(options.initialRoute ?? '/', undefined);
    this.#pages.value = [page];
  }

  /** The stack, bottom first, for the view. */
  get pages(): ValueNotifier<readonly _Page[]> {
    return this.#pages;
  }

  get routes(): readonly PageRoute[] {
    return this.#pages.value.map((page, index) => _route(page, index));
  }

  get canPop(): boolean {
    return this.#pages.value.length > 1;
  }

  get current(): PageRoute | null {
    const pages = this.#pages.value;
    return pages.length === 0 ? null : _route(pages[pages.length - 1], pages.length - 1);
  }

  push<T = unknown>(routeName: string, argument?: unknown): Promise<T | undefined> {
    const { page, closed } = this.#routePage(routeName, argument);
    this.#setPages([...this.#pages.value, page]);
    return closed as Promise<T | undefined>;
  }

  pushPage<T = unknown>(build: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    const { page, closed } = this.#page(options.name ?? null, options.argument, build);
    this.#setPages([...this.#pages.value, page]);
    return closed as Promise<T | undefined>;
  }

  pop(result?: unknown): boolean {
    const pages = this.#pages.value;
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1];
    this.#setPages(pages.slice(0, -1));
    _close(top, result);
    return true;
  }

  popUntil(target: string | RoutePredicate): void {
    const matches = typeof target === 'string' ? (route: PageRoute) => route.name === target : target;
    const pages = this.#pages.value;
    let keep = pages.length;
    while (keep > 1 && !matches(_route(pages[keep - 1], keep - 1))) keep--;
    if (keep === pages.length) return;
    this.#setPages(pages.slice(0, keep));
    for (const page of pages.slice(keep).reverse()) _close(page, undefined);
  }

  replace<T = unknown>(
    routeName: string,
    argument?: unknown,
    options: { result?: unknown } = {},
  ): Promise<T | undefined> {
    const { page, closed } = this.#routePage(routeName, argument);
    this.#replaceTop(page, options.result);
    return closed as Promise<T | undefined>;
  }

  replacePage<T = unknown>(
    build: () => ReactNode,
    options: PageOptions & { result?: unknown } = {},
  ): Promise<T | undefined> {
    const { page, closed } = this.#page(options.name ?? null, options.argument, build);
    this.#replaceTop(page, options.result);
    return closed as Promise<T | undefined>;
  }

  /** The back action of a phone or a browser: closes the top page when there is one below it. */
  maybePop(): boolean {
    return this.pop();
  }

  /**
   * Lets the browser's back button close pages. One extra history entry stands on top while a page
   * can be closed; going back through it closes the top page and, while more remain, puts it back.
   */
  attachBrowserHistory(win: Window): () => void {
    const onPopState = (event: PopStateEvent) => {
      const history = this.#history;
      if (!history) return;
      const state = event.state as Record<string, unknown> | null;
      if (state?.[_HISTORY_MARK] === true) {
        history.guarded = true; // forward onto our own entry
        return;
      }
      history.guarded = false;
      if (this.canPop) this.pop();
      else this.#syncHistory();
    };
    this.#history = { win, guarded: false };
    win.addEventListener('popstate', onPopState);
    this.#syncHistory();
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.#history = undefined;
    };
  }

  #syncHistory(): void {
    const history = this.#history;
    if (!history || history.guarded || !this.canPop) return;
    history.win.history.pushState({ [_HISTORY_MARK]: true }, '');
    history.guarded = true;
  }

  #replaceTop(page: _Page, result: unknown): void {
    const pages = this.#pages.value;
    const top = pages[pages.length - 1];
    this.#setPages([...pages.slice(0, -1), page]);
    if (top) _close(top, result);
  }

  #setPages(pages: readonly _Page[]): void {
    this.#pages.value = pages;
    this.#syncHistory();
  }

  #routePage(name: string | null, argument: unknown) {
    const page = this.#routeTable({ name, arguments: argument });
    const named = page.name != null;
    return this.#page(named ? (page.name as string) : null, named ? argument : undefined, page.build);
  }

  #page(name: string | null, argument: unknown, build: () => ReactNode) {
    let complete: (result: unknown) => void = () => {};
    const closed = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    return { page: new _Page(this.#nextKey++, name, argument, build, complete), closed };
  }
}

function _route(page: _Page, index: number): PageRoute {
  return { name: page.name, argument: page.argument, isFirst: index === 0 };
}

function _close(page: _Page, result: unknown): void {
  page.remove();
  page.complete(result);
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The navigator of the surrounding view. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView or NavigatorScope above it');
  return navigator;
}

/** Provides a navigator to `children` without drawing its stack (tests, overlays). */
export function NavigatorScope({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Marks `children` as one page, so usePageShown follows `handle`. */
export function PageScope({ handle, children }: { handle: PageHandle; children?: ReactNode }) {
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

/**
 * A ref that is true while the page is on the stack and mounted, false once it is closed or gone.
 * Screens read it after every await: `if (!shown.current) return;`.
 */
export function usePageShown(): { readonly current: boolean } {
  const page = useContext(PageContext);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = page ? page.onStack : true;
    const stop = page?.onRemoved(() => {
      shown.current = false;
    });
    return () => {
      stop?.();
      shown.current = false;
    };
  }, [page]);
  return shown;
}

/** Calls `onBack` for a phone's back action while mounted; it returns true when it handled the action. */
export function usePhoneBackAction(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    // The web has no back action of its own and complains when asked for one.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}

/** Draws the stack: every page stays mounted, only the top one is visible and reachable. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useObservable(navigator.pages);
  usePhoneBackAction(() => navigator.maybePop());
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    return navigator.attachBrowserHistory(window);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        {pages.length === 0 ? <View style={styles.fill} /> : null}
        {pages.map((page, index) => (
          <PageSlot key={page.key} page={page} visible={index === pages.length - 1} />
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

function PageSlot({ page, visible }: { page: _Page; visible: boolean }) {
  // Built once: the page keeps its element, and with it its state, while pages come and go above it.
  const content = useMemo(() => page.build(), [page]);
  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]} aria-hidden={!visible}>
      <PageScope handle={page}>
        <RtlPage>{content}</RtlPage>
      </PageScope>
    </View>
  );
}

/** The top bar's back button: closes the page (the arrow points the reading way). */
export function BackAction({ onPress }: { onPress?: () => void }) {
  const navigator = useNavigator();
  return (
    <Appbar.Action
      icon={{ source: 'arrow-left', direction: 'auto' }}
      accessibilityLabel="بازگشت"
      onPress={onPress ?? (() => navigator.pop())}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
