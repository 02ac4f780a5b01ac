/*
 * Checks that a chip row tells assistive technology which chip is chosen, for each chip kind, and
 * that taps report the right key. ChipRow keeps no selection of its own, so SelectingRow holds the
 * chosen key in state and hands it back as a prop after a tap. Chips are found by role and
 * accessible name, so a wrong role fails the lookup before any state is compared.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderPage } from '../../../test/support/render_page';
import { type ChipKind, ChipRow } from './chip_row';

const _CHOICES = [
  { key: 'all', label: 'همه' },
  { key: 'open', label: 'در حال بررسی' },
];

function SelectingRow({ kind, onSelect }: { kind: ChipKind; onSelect: (key: string) => void }) {
  const [selected, setSelected] = useState('all');
  return (
    <ChipRow
      kind={kind}
      choices={_CHOICES}
      selected={selected}
      onSelect={(key) => {
        onSelect(key);
        setSelected(key);
      }}
    />
  );
}

describe('ChipRow', () => {
  it.each<{ kind: ChipKind; role: string; group: string; state: string[] }>([
    { kind: 'radio', role: 'radio', group: 'radiogroup', state: ['aria-checked'] },
    { kind: 'tab', role: 'tab', group: 'tablist', state: ['aria-selected'] },
    // a browser reads aria-pressed on a button, a phone its selected state
    { kind: 'button', role: 'button', group: 'group', state: ['aria-pressed', 'aria-selected'] },
  ])('tells which $role is chosen, and moves it on a tap', ({ kind, role, group, state }) => {
    const chosen: string[] = [];
    renderPage(<SelectingRow kind={kind} onSelect={(key) => chosen.push(key)} />);
    expect(screen.getByRole(group)).toBeTruthy();
    const chip = (name: string) => screen.getByRole(role, { name });
    // Looks the chip up again on every call, so it reads the attributes as they stand after a tap;
    // the button kind yields two values, ['true', 'true'] when chosen.
    const states = (name: string) => state.map((attribute) => chip(name).getAttribute(attribute));
    expect(states('همه')).toEqual(state.map(() => 'true'));
    expect(states('در حال بررسی')).toEqual(state.map(() => 'false'));
    fireEvent.click(chip('در حال بررسی'));
    // The second tap hits the chip already chosen: onSelect runs again, and the choice stays on
    // instead of toggling off.
    fireEvent.click(chip('در حال بررسی'));
    expect(chosen).toEqual(['open', 'open']);
    expect(states('در حال بررسی')).toEqual(state.map(() => 'true'));
    expect(states('همه')).toEqual(state.map(() => 'false'));
  });

  it('leaves every chip unselected for a key no chip has', () => {
    renderPage(<ChipRow choices={_CHOICES} selected="closed" onSelect={() => {}} />);
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  });
});
