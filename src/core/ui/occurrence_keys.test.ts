/*
 * Checks that list keys built from row ids stay with their rows: adding id 9 on top leaves 5, 0
 * and 0~2 unchanged.
 */
import { describe, expect, it } from 'vitest';
import { occurrenceKeys } from './occurrence_keys';

describe('occurrenceKeys', () => {
  it('keeps each row its key when a row is added above it, repeats included', () => {
    const before = occurrenceKeys([{ id: 5 }, { id: 0 }, { id: 0 }], (row) => row.id);
    const after = occurrenceKeys([{ id: 9 }, { id: 5 }, { id: 0 }, { id: 0 }], (row) => row.id);
    expect(before).toEqual(['5', '0', '0~2']);
    expect(after).toEqual(['9', '5', '0', '0~2']);
  });
});
