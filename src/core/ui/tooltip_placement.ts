export interface WindowBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The least distance of a tooltip from the window's edges. */
export const TOOLTIP_SCREEN_INDENT = 8;

/**
 * Where a tooltip's box stands in the window, by physical left and top: centred across its anchor, under it, or
 * above it when the window ends first, and moved in from an edge it would cross. Reckoned from the left in both
 * directions, so a right-to-left page places it the same.
 */
export function tooltipPlacement(anchor: WindowBox, box: BoxSize, screen: BoxSize): { left: number; top: number } {
  const centred = anchor.x + (anchor.width - box.width) / 2;
  const left = Math.max(TOOLTIP_SCREEN_INDENT, Math.min(centred, screen.width - TOOLTIP_SCREEN_INDENT - box.width));
  const below = anchor.y + anchor.height;
  const top = below + box.height > screen.height && anchor.y >= box.height ? anchor.y - box.height : below;
  return { left, top };
}
