/*
 * Renders the kit's components and compares the styles found in the page with the light and dark
 * palettes, then drives the web tooltip and the dialog's backdrop with events. A component may put
 * a colour or radius on a wrapper or an inner box, so most style checks collect the styles around
 * a test id and ask only that the value occurs among them. The tooltip tests run on fake timers,
 * where time moves only through their wait helper.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { View } from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Button,
  Card,
  Dialog,
  Divider,
  IconButton,
  Portal,
  ProgressBar,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { renderPage } from '../../../test/support/render_page';
import { KorvelanePalette } from '../theme/korvelane_palette';

const _LABEL = { go: 'ادامه', off: 'غیرفعال', more: 'بیشتر', cancel: 'لغو', title: 'عنوان' };

// What the kit draws under each theme, read from the page as a browser would style it.

const _rgb = (hex: string) => {
  // Skips the "#" and reads six hex digits, so anything after them is ignored: "#0a141e" becomes
  // "rgb(10, 20, 30)", the form in which computed styles are compared here.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The element, the few boxes the kit wraps around it, and everything inside it. */
function _drawn(element: Element) {
  const boxes: Element[] = [];
  // Climbs at most three parents and stops early at the root, whose parent is null; from
  // document.body it adds only the html element.
  for (let box: Element | null = element.parentElement, n = 0; box && n < 3; box = box.parentElement, n++)
    boxes.push(box);
  // Neighbouring elements can fall within the three parents, so a match shows that a value is
  // drawn near the element, not on it.
  return [...boxes, element, ...Array.from(element.querySelectorAll('*'))].map((box) => getComputedStyle(box));
}

// The kit writes its label weights inline, as a browser would apply them.
const _weight = (text: string) =>
  screen.getAllByText(text).map((element) => (element as HTMLElement).style.fontWeight)[0];

const _backgrounds = (element: Element) => _drawn(element).map((style) => style.backgroundColor);

// The whole block runs once per theme, and p is the palette of the same name, so the expected
// colours follow the theme being rendered.
describe.each(['light', 'dark'] as const)('the kit under the %s theme', (theme) => {
  const p = KorvelanePalette[theme];

  it('draws filled, outlined and text buttons with their shape, colours and label weight', () => {
    renderPage(
      <View>
        <Button mode="contained" onPress={() => {}} testID="filled">
          {_LABEL.go}
        </Button>
        <Button mode="contained" disabled testID="disabled">
          {_LABEL.off}
        </Button>
        <Button mode="outlined" onPress={() => {}} testID="outlined">
          {_LABEL.more}
        </Button>
        <Button mode="text" onPress={() => {}} testID="text">
          {_LABEL.cancel}
        </Button>
      </View>,
      { theme },
    );
    expect(_drawn(screen.getByTestId('filled')).map((s) => s.borderTopRightRadius)).toContain('16px');
    // The kit's Button wrapper sets shape, weight and minimum height but no colours, so the
    // colours checked here come from the theme itself.
    expect(_backgrounds(screen.getByTestId('filled'))).toContain(_rgb(p.primary));
    expect(_weight('ادامه')).toBe('800');
    expect(getComputedStyle(screen.getByText('ادامه')).color).toBe(_rgb(p.onPrimary));
    expect(_backgrounds(screen.getByTestId('disabled'))).toContain(_rgb(p.outlineSoft));
    expect(getComputedStyle(screen.getByText('غیرفعال')).color).toBe(_rgb(p.inkMuted));

    const outlined = screen.getByTestId('outlined');
    expect(_drawn(outlined).map((s) => s.borderTopLeftRadius)).toContain('16px');
    expect(_drawn(outlined).map((s) => s.borderTopColor)).toContain(_rgb(p.outline));
    // The minimum height is passed through contentStyle, and only for outlined and text buttons,
    // so it is searched for among the boxes and not read from the button element.
    expect(_drawn(outlined).map((s) => s.minHeight)).toContain('52px');
    expect(_weight('بیشتر')).toBe('800');
    expect(getComputedStyle(screen.getByText('بیشتر')).color).toBe(_rgb(p.primary));

    expect(_weight('لغو')).toBe('700');
    expect(_drawn(screen.getByTestId('text')).map((s) => s.minHeight)).toContain('48px');
  });

  it('draws a card flat on the surface with a soft border and round corners', () => {
    renderPage(
      <Card testID="card">
        <Card.Content>
          <Text>کارت</Text>
        </Card.Content>
      </Card>,
      { theme },
    );
    const styles = _drawn(screen.getByTestId('card'));
    expect(styles.map((s) => s.borderTopRightRadius)).toContain('24px');
    // Width and colour have to match on the same box; two separate checks could pass with the
    // values on different elements.
    expect(styles.some((s) => s.borderTopWidth === '1px' && s.borderTopColor === _rgb(p.outlineSoft))).toBe(true);
    expect(styles.map((s) => s.backgroundColor)).toContain(_rgb(p.surface));
    // elevation 0: no shadow that reaches past the card
    expect(
      styles.map((s) => s.boxShadow).filter((s) => s !== '' && s !== 'none' && !s.startsWith('0px 0px 0px')),
    ).toEqual([]);
  });

  it('puts a dialog on the raised surface with its title in extra bold ink', () => {
    renderPage(
      <Portal>
        <Dialog visible testID="dialog">
          <Dialog.Title>{_LABEL.title}</Dialog.Title>
        </Dialog>
      </Portal>,
      { theme },
    );
    expect(_backgrounds(screen.getByTestId('dialog'))).toContain(_rgb(p.surfaceRaised));
    // The check above passes as soon as one box has the raised colour, so this one makes sure no
    // box nearby is tinted.
    expect(_backgrounds(screen.getByTestId('dialog'))).not.toContain(_rgb(p.surfaceTint));
    const title = getComputedStyle(screen.getByText('عنوان'));
    expect(_weight('عنوان')).toBe('800');
    expect(title.color).toBe(_rgb(p.ink));
    expect(screen.getByText('عنوان').style.fontSize).toBe('22px');
  });

  it('fills an input field with the raised surface inside a round outline', () => {
    // With an empty value, no focus and no left icon, the label is in its resting state inside the
    // field.
    renderPage(<TextInput label="نام" value="" onChangeText={() => {}} testID="field" />, { theme });
    // Starts from the outlined container around the input; the fallback to the body gives _drawn
    // an element even when that container is not found.
    const styles = _drawn(screen.getByTestId('field').closest('[data-testid="text-input-outlined"]') ?? document.body);
    expect(styles.map((s) => s.backgroundColor)).toContain(_rgb(p.surfaceRaised));
    expect(
      _drawn(document.body).some((s) => s.borderTopLeftRadius === '16px' && s.borderTopColor === _rgb(p.outline)),
    ).toBe(true);
    // The label is the field's name and is drawn once, in the muted ink.
    expect(screen.getByRole('textbox', { name: 'نام' })).toBeTruthy();
    // The wrapper gives the kit's field the label only as its accessible name and draws the text
    // itself; a second match would mean that both draw it.
    expect(screen.getAllByText('نام')).toHaveLength(1);
    expect(getComputedStyle(screen.getByText('نام')).color).toBe(_rgb(p.inkMuted));
  });

  it('draws dividers and progress tracks in the soft outline', () => {
    renderPage(
      <View>
        <Divider testID="divider" />
        <ProgressBar progress={0.5} testID="progress" />
      </View>,
      { theme },
    );
    const divider = getComputedStyle(screen.getByTestId('divider'));
    expect(divider.backgroundColor).toBe(_rgb(p.outlineSoft));
    expect(divider.height).toBe('1px');
    // The divider is read directly from its own element, while the track's colour may sit on a box
    // around or inside the one with the test id.
    expect(_backgrounds(screen.getByTestId('progress'))).toContain(_rgb(p.outlineSoft));
  });

  it('labels the navigation bar in bold ink whichever destination is chosen', () => {
    const routes = [
      { key: 'home', title: 'خانه', focusedIcon: 'home' },
      { key: 'me', title: 'حساب من', focusedIcon: 'account' },
    ];
    // Index 1 chooses the second destination, so the loop below covers one label that is chosen
    // and one that is not.
    renderPage(<BottomNavigation.Bar navigationState={{ index: 1, routes }} onTabPress={() => {}} testID="bar" />, {
      theme,
    });
    for (const title of ['خانه', 'حساب من']) {
      for (const label of screen.getAllByText(title)) expect(getComputedStyle(label).color).toBe(_rgb(p.ink));
      expect(_weight(title)).toBe('700');
    }
    expect(_backgrounds(screen.getByTestId('bar'))).toContain(_rgb(p.surface));
    // The brand tint is the indicator behind the chosen destination's icon.
    expect(_backgrounds(screen.getByTestId('bar'))).toContain(_rgb(p.brandTint));
  });

  it('draws the top bar on the canvas with its title and actions in ink', () => {
    renderPage(
      <Appbar.Header testID="bar">
        <Appbar.Content title={_LABEL.title} />
        <Appbar.Action icon="bell" accessibilityLabel="پیامها" onPress={() => {}} />
      </Appbar.Header>,
      { theme },
    );
    expect(_backgrounds(screen.getByTestId('bar'))).toContain(_rgb(p.canvas));
    expect(getComputedStyle(screen.getByText(_LABEL.title)).color).toBe(_rgb(p.ink));
    const icon = screen.getByRole('button', { name: 'پیامها' });
    // The header hands the ink down by overriding theme colours for its children, so an action
    // given no colour of its own must still pick it up.
    expect(_drawn(icon).map((s) => s.color)).toContain(_rgb(p.ink));
  });
});

describe('the tooltip on the web', () => {
  // Installed before each render, so the timeouts the tooltip sets are fake ones; the real clock
  // comes back afterwards for the other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderBackButton(onPress = vi.fn()) {
    renderPage(
      <Tooltip title="بازگشت">
        <IconButton icon="arrow-right" accessibilityLabel="بازگشت" onPress={onPress} />
      </Tooltip>,
    );
    return screen.getByRole('button', { name: 'بازگشت' });
  }

  const tooltip = () => screen.queryByTestId('tooltip-container');
  // A timeout that fires changes the tooltip's state; act applies the resulting render before the
  // next assertion reads the page.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows on a mouse hover after the kit’s delay and leaves 1.5 s after the mouse', () => {
    const button = renderBackButton();
    // React derives its enter and leave handlers from the over and out events, so these are the
    // events to fire.
    fireEvent.pointerOver(button, { pointerType: 'mouse' });
    // The default delay is 500 ms: nothing shows at 499, and one more millisecond opens the box.
    wait(499);
    expect(tooltip()).toBeNull();
    wait(1);
    expect(tooltip()?.textContent).toBe('بازگشت');
    // Coming back before it leaves keeps the one box.
    fireEvent.pointerOut(button, { pointerType: 'mouse' });
    wait(1_000);
    // Returning after 1,000 ms cancels the 1,500 ms closing timer and starts an opening one; when
    // that fires after 500 ms the box is already visible, so open does nothing.
    fireEvent.pointerOver(button, { pointerType: 'mouse' });
    wait(2_000);
    expect(screen.getAllByTestId('tooltip-container')).toHaveLength(1);
    fireEvent.pointerOut(button, { pointerType: 'mouse' });
    // The full 1,500 ms counts from this last leave, since the earlier timer was cancelled.
    wait(1_499);
    expect(tooltip()).not.toBeNull();
    wait(1);
    expect(tooltip()).toBeNull();
  });

  it('leaves the button its name and its press, held as long as a mouse likes', () => {
    const onPress = vi.fn();
    const button = renderBackButton(onPress);
    // A mouse press leaves the tooltip's touching state false, so no long-press handlers reach the
    // button; holding it for 1,000 ms, past the 500 ms delay, still ends in one click.
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    fireEvent.mouseDown(button);
    wait(1_000);
    fireEvent.mouseUp(button);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The wrapper adds neither a second button nor another name around the one it wraps.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['بازگشت']);
  });
});

describe('the dialog', () => {
  it.each([
    { dismissable: true, dismissed: 1 },
    { dismissable: false, dismissed: 0 },
  ])('names its backdrop "بستن", which closes it when dismissable is $dismissable', ({ dismissable, dismissed }) => {
    const onDismiss = vi.fn();
    renderPage(
      <Portal>
        <Dialog visible dismissable={dismissable} onDismiss={onDismiss}>
          <Dialog.Title>{_LABEL.title}</Dialog.Title>
          <Dialog.Content>
            <Text>متن</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => {}}>{_LABEL.cancel}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>,
    );
    // This is the English name the kit's modal gives its backdrop when it is passed none.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    // The dialog gets no testID, so the modal falls back to its own default and builds the
    // backdrop's id from it; naming the dialog would change the id to look for.
    const backdrop = screen.getByTestId('modal-backdrop');
    expect(backdrop.getAttribute('aria-label')).toBe('بستن');
    fireEvent.click(backdrop);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
    // The visible prop stays true whatever onDismiss is told, so the content and its button are
    // still there after the click in both cases.
    expect(screen.getByText('متن')).toBeTruthy();
    expect(screen.getByRole('button', { name: _LABEL.cancel })).toBeTruthy();
  });
});
