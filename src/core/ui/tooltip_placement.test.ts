/*
 * Checks tooltipPlacement against positions worked out by hand for one fixed tooltip size, varying
 * the anchor and, in one row, the window's height.
 */
import { tooltipPlacement } from './tooltip_placement';

// A 390×844 window and a 100×32 box; the anchor is a 48-point button.
const WINDOW = { width: 390, height: 844 };
const BOX = { width: 100, height: 32 };
const button = (x: number, y: number) => ({ x, y, width: 48, height: 48 });

// Mid-screen, left is 171 + (48 - 100) / 2 = 145. At the right edge the centred 308 is capped at
// 390 - 8 - 100 = 282.
it.each([
  { where: 'mid-screen: centred under it', anchor: button(171, 100), left: 145, top: 148 },
  { where: 'at the right edge: moved in to the indent', anchor: button(334, 60), left: 282, top: 108 },
  { where: 'at the left edge: moved in to the indent', anchor: button(8, 60), left: 8, top: 108 },
  { where: 'at the bottom: above it', anchor: button(171, 790), left: 145, top: 758 },
  {
    where: 'in a window too short for either side: under it',
    anchor: button(171, 10),
    window: { width: 390, height: 80 },
    left: 145,
    top: 58,
  },
])('places a tooltip for a button $where', ({ anchor, window = WINDOW, left, top }) => {
  expect(tooltipPlacement(anchor, BOX, window)).toEqual({ left, top });
});
