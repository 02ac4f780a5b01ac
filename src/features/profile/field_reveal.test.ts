/*
 * Checks the arithmetic of revealOffset against one fixed visible area, first at the default
 * alignment and then at both ends of the alignment range.
 */
import { describe, expect, it } from 'vitest';
import { revealOffset } from './field_reveal';

describe('revealOffset', () => {
  const viewport = { viewportTop: 100, viewportHeight: 600 };

  it.each([
    { why: 'a field below the visible area', scrollY: 0, fieldTop: 1000, fieldHeight: 100, offset: 725 },
    { why: 'a field already scrolled past', scrollY: 800, fieldTop: -200, fieldHeight: 100, offset: 325 },
    { why: 'a field at the top of the content', scrollY: 0, fieldTop: 100, fieldHeight: 100, offset: 0 },
    { why: 'a field taller than the visible area', scrollY: 0, fieldTop: 700, fieldHeight: 800, offset: 670 },
  ])('puts $why at 0.35 of the visible area', ({ scrollY, fieldTop, fieldHeight, offset }) => {
    // Below the area: 0 + (1000 - 100) - 0.35 * (600 - 100) = 725. The top field comes to -175 and
    // is held at 0. toBeCloseTo absorbs the rounding of 0.35.
    expect(revealOffset({ ...viewport, scrollY, fieldTop, fieldHeight })).toBeCloseTo(offset);
  });

  it.each([
    { alignment: 0, offset: 900 },
    { alignment: 1, offset: 400 },
  ])('aligns the field with the visible area at $alignment', ({ alignment, offset }) => {
    expect(revealOffset({ ...viewport, scrollY: 0, fieldTop: 1000, fieldHeight: 100 }, alignment)).toBe(offset);
  });
});
