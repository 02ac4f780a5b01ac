import type { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { ChipRow, type ChipRowProps } from '../../core/ui/chip_row';

export interface ChoiceChipRowProps extends ChipRowProps<string> {
  /** Kept for callers; the row reads the palette of the current theme. */
  readonly palette?: KorvelanePalette;
}

/** The catalogue's group filters, and the same row for the pages that borrow it. */
export function ChoiceChipRow({ palette: _palette, ...props }: ChoiceChipRowProps) {
  return <ChipRow {...props} />;
}
