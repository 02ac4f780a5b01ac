// One render wrapper for component tests: the theme, safe-area metrics, right to left, the
// snack-bar host and a navigator that records what a screen asked of it.
import { type RenderOptions, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KorvelaneTheme, type KorvelaneThemeData } from '../../src/core/theme/korvelane_theme';
import { PAPER_SETTINGS } from '../../src/core/ui/material_icon';
import {
  type AppNavigator,
  NavigatorScope,
  PageHandle,
  type PageOptions,
  type PageRoute,
  PageScope,
  type RoutePredicate,
} from '../../src/core/ui/navigator';
import { RightToLeft, RtlPage } from '../../src/core/ui/rtl_page';
import { SnackBarController, SnackBarHost } from '../../src/core/ui/snack_bar';

export interface PushedRoute {
  route: string;
  argument?: unknown;
}

export interface PushedPage {
  name: string | null;
  argument?: unknown;
  /** The page the screen built, ready to render. */
  element: ReactNode;
}

interface _Open {
  route: string | null;
  settle: (result: unknown) => void;
}

/**
 * Records pushes, pops and replacements. Every push stays open until the test closes it with
 * `closeTop(result)`, or until an answer given beforehand with `respondWith` settles it at once.
 */
export class RecordingNavigator implements AppNavigator {
  readonly pushed: PushedRoute[] = [];
  readonly pushedPages: PushedPage[] = [];
  readonly popped: unknown[] = [];
  readonly poppedUntil: Array<string | RoutePredicate> = [];
  readonly replaced: Array<PushedRoute | PushedPage> = [];
  /** The page the rendered screen sits on; a pop by the screen closes it. */
  readonly page = new PageHandle();
  canPop: boolean;
  current: PageRoute | null;
  readonly #answers = new Map<string, unknown[]>();
  readonly #open: _Open[] = [];

  constructor(options: { canPop?: boolean; current?: PageRoute | null } = {}) {
    this.canPop = options.canPop ?? true;
    this.current = options.current ?? { name: null, argument: undefined, isFirst: false };
  }

  /** The next push of `route` completes at once with `result`. */
  respondWith(route: string, result?: unknown): this {
    const queue = this.#answers.get(route) ?? [];
    queue.push(result);
    this.#answers.set(route, queue);
    return this;
  }

  /** Closes the most recent page that is still open, as if it popped with `result`. */
  closeTop(result?: unknown): void {
    const open = this.#open.pop();
    if (!open) throw new Error('No pushed page is open');
    open.settle(result);
  }

  get openCount(): number {
    return this.#open.length;
  }

  push<T = unknown>(routeName: string, argument?: unknown): Promise<T | undefined> {
    this.pushed.push({ route: routeName, argument });
    return this.#opened<T>(routeName);
  }

  pushPage<T = unknown>(build: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    this.pushedPages.push({ name: options.name ?? null, argument: options.argument, element: build() });
    return this.#opened<T>(options.name ?? null);
  }

  pop(result?: unknown): boolean {
    this.popped.push(result);
    if (!this.canPop) return false;
    this.page.remove();
    return true;
  }

  popUntil(target: string | RoutePredicate): void {
    this.poppedUntil.push(target);
  }

  replace<T = unknown>(routeName: string, argument?: unknown): Promise<T | undefined> {
    this.replaced.push({ route: routeName, argument });
    this.page.remove();
    return this.#opened<T>(routeName);
  }

  replacePage<T = unknown>(build: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    this.replaced.push({ name: options.name ?? null, argument: options.argument, element: build() });
    this.page.remove();
    return this.#opened<T>(options.name ?? null);
  }

  #opened<T>(route: string | null): Promise<T | undefined> {
    const answers = route === null ? undefined : this.#answers.get(route);
    if (answers && answers.length > 0) return Promise.resolve(answers.shift() as T | undefined);
    return new Promise((resolve) => {
      this.#open.push({ route, settle: (result) => resolve(result as T | undefined) });
    });
  }
}

export interface RenderPageOptions extends Omit<RenderOptions, 'wrapper'> {
  theme?: 'light' | 'dark' | KorvelaneThemeData;
  navigator?: RecordingNavigator;
  snackBar?: SnackBarController;
}

const _METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function _theme(theme: RenderPageOptions['theme']): KorvelaneThemeData {
  if (theme === 'dark') return KorvelaneTheme.dark;
  if (theme === undefined || theme === 'light') return KorvelaneTheme.light;
  return theme;
}

/** Renders `ui` as the page of an app frame; returns the recording navigator and the snack bars. */
export function renderPage(ui: ReactElement, options: RenderPageOptions = {}) {
  const { theme, navigator = new RecordingNavigator(), snackBar = new SnackBarController(), ...rest } = options;
  const frame = (themeData: KorvelaneThemeData, children: ReactNode) => (
    <SafeAreaProvider initialMetrics={_METRICS}>
      <RightToLeft>
        <PaperProvider theme={themeData} settings={PAPER_SETTINGS}>
          <SnackBarHost controller={snackBar}>
            <NavigatorScope navigator={navigator}>
              <PageScope handle={navigator.page}>
                <RtlPage>{children}</RtlPage>
              </PageScope>
            </NavigatorScope>
          </SnackBarHost>
        </PaperProvider>
      </RightToLeft>
    </SafeAreaProvider>
  );
  const result = render(frame(_theme(theme), ui), rest);
  return {
    ...result,
    navigator,
    snackBar,
    /** Renders the same page again under another theme, keeping its state. */
    rerenderWithTheme: (next: 'light' | 'dark' | KorvelaneThemeData, nextUi: ReactElement = ui) =>
      result.rerender(frame(_theme(next), nextUi)),
  };
}
