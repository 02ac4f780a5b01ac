/*
 * Checks which entries of a report count as NEO scores, how the scored ones become domain cards,
 * and how a collapsible section opens and closes. The first suite asks the static predicate about
 * plain objects and draws nothing. The later suites render a section through renderPage, then read
 * the DOM by test id, text and aria attributes. A closed tile does not build its content, so a
 * text that cannot be found is how these cases recognise a closed card.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { decodeJson, type JsonObject, type JsonValue } from '../../core/net/json';
import { NeoInterpretationSection, NeoResultSection } from './neo_result_section';

/**
 * Reports go through decodeJson rather than object literals, so the section receives values in the
 * form that decoder produces. The cast is unchecked: the text must hold a JSON object.
 */
const result = (text: string) => decodeJson(text) as JsonObject;
/**
 * `extra` is spread last, so a `value` inside it would replace the first argument.
 */
const score = (value: JsonValue, extra: JsonObject = {}): JsonObject => ({ value, ...extra });

function renderSection(value: JsonObject) {
  return renderPage(<NeoResultSection result={value} />);
}

/**
 * Test ids of the domain cards in DOM order. The query returns an empty list instead of throwing,
 * which the case with only hidden entries relies on; buttons with no test id or another prefix
 * drop out.
 */
const domainKeys = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.dataset.testid)
    .filter((id) => id?.startsWith('neo-domain-'));

describe('which NEO entries hold a score', () => {
  // A value is trimmed first and then compared as a whole with the words that are no score,
  // ignoring case. So '  Infinity ' is refused, while '-Infinity' passes because the sign keeps it
  // from matching the whole pattern.
  it.each<{ why: string; result: JsonObject; has: boolean }>([
    { why: 'only a domain score', result: { nScale: score('55') }, has: true },
    { why: 'only a facet score', result: { c6Scale: score(3) }, has: true },
    { why: 'a score of 0', result: { oScale: score(0) }, has: true },
    { why: 'a signed infinity', result: { oScale: score('-Infinity') }, has: true },
    { why: 'hidden given as a text', result: { aScale: score('4', { hidden: '1' }) }, has: true },
    { why: 'nan in lower case', result: { nScale: score('nan') }, has: false },
    { why: 'NULL in capitals', result: { nScale: score('NULL') }, has: false },
    { why: 'Infinity with spaces around it', result: { nScale: score('  Infinity ') }, has: false },
    { why: 'undefined as a text', result: { nScale: score('undefined') }, has: false },
    { why: 'a blank value', result: { nScale: score('  ') }, has: false },
    { why: 'a null value', result: { nScale: score(null) }, has: false },
    { why: 'no value', result: { nScale: { desc: 'روانرنجوری' } }, has: false },
    { why: 'hidden true', result: { nScale: score('5', { hidden: true }) }, has: false },
    { why: 'hidden 1', result: { nScale: score('5', { hidden: 1 }) }, has: false },
    { why: 'a plain value instead of an object', result: { nScale: '55' }, has: false },
    { why: 'a facet number beyond 6', result: { n7Scale: score('5') }, has: false },
    { why: 'a letter outside the five domains', result: { xScale: score('5') }, has: false },
    { why: 'a key in another case', result: { NScale: score('5'), nscale: score('5') }, has: false },
  ])('$why: $has', ({ result: value, has }) => {
    // The predicate groups entries just as the drawn section does, so one facet is enough: c6Scale
    // alone yields domain c with a null score and one facet. Keys are built from fixed lowercase
    // letters and the numbers 1 to 6, so n7Scale, xScale and NScale are never looked up.
    expect(NeoResultSection.hasScores(value)).toBe(has);
  });
});

describe('the NEO domains', () => {
  it('shows a domain with only its domain score as a card with no facets', () => {
    renderSection(result('{"nScale":{"value":" 55 ","desc":"روانرنجوری"}}'));
    const card = screen.getByTestId('neo-domain-n');
    // The label joins title, score and facet count; " 55 " arrives trimmed, and a count of 0 is
    // still spoken.
    expect(card.getAttribute('aria-label')).toBe('روانرنجوری، 55، 0 زیرمقیاس');
    // `closest` climbs through the ancestors, so null means that no wrapper turns the Persian
    // title left to right, while the score must have such a wrapper.
    expect(screen.getByText('روانرنجوری').closest('[dir="ltr"]')).toBeNull();
    expect(screen.getByText('55').closest('[dir="ltr"]')).not.toBeNull();
    expect(screen.getByText('ابعاد شخصیت')).toBeTruthy();
    fireEvent.click(card);
    expect(card.getAttribute('aria-expanded')).toBe('true');
  });

  it('names a domain without a domain score by its letter and shows no value in its title', () => {
    // The desc of e2Scale names that facet only and must not become the domain's title. With no
    // eScale the score part is left out of the label, leaving two parts instead of an empty one.
    renderSection(result('{"e1Scale":{"value":"12"},"e2Scale":{"value":"9","desc":"گرمی"}}'));
    expect(screen.getByTestId('neo-domain-e').getAttribute('aria-label')).toBe('حوزه E، 2 زیرمقیاس');
  });

  it('lists the scored facets in order inside the opened card, labelled by desc or by name', () => {
    // Facets come in reverse order to show that the section sorts by number. Of four facet entries
    // a2 is hidden, which leaves 3, and the empty desc of aScale makes the title fall back to the
    // letter.
    renderSection(
      result(`{
        "a6Scale": {"value": "31", "desc": "  نرمدلی "},
        "a3Scale": {"value": "18"},
        "a2Scale": {"value": "x", "hidden": true},
        "a1Scale": {"value": "22", "desc": "اعتماد"},
        "aScale": {"value": "40", "desc": ""}
      }`),
    );
    const card = screen.getByTestId('neo-domain-a');
    expect(card.getAttribute('aria-label')).toBe('حوزه A، 40، 3 زیرمقیاس');
    expect(screen.queryByText('اعتماد')).toBeNull(); // closed at first
    fireEvent.click(card);
    const labels = ['اعتماد', 'زیرمقیاس A3', 'نرمدلی'].map((label) => screen.getByText(label));
    for (let i = 1; i < labels.length; i++) {
      // compareDocumentPosition returns a bit mask, so the flag is picked out with `&`; a truthy
      // result means the later label follows the earlier one in the document.
      expect(labels[i - 1].compareDocumentPosition(labels[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // Labels once sat in a left-to-right row at the physical left; only the score reads that way.
    expect(labels[0].closest('[dir="ltr"]')).toBeNull();
    expect(screen.getByText('31').closest('[dir="ltr"]')).not.toBeNull();
    fireEvent.click(card);
    expect(screen.queryByText('اعتماد')).toBeNull();
  });

  it('orders the domains n, e, o, a, c whatever order the report has', () => {
    renderSection(
      result(
        '{"cScale":{"value":"1"},"aScale":{"value":"1"},"oScale":{"value":"1"},"eScale":{"value":"1"},"nScale":{"value":"1"}}',
      ),
    );
    expect(domainKeys()).toEqual(['neo-domain-n', 'neo-domain-e', 'neo-domain-o', 'neo-domain-a', 'neo-domain-c']);
  });

  it('draws nothing when every entry is hidden', () => {
    // One entry hides with the number 1 and the other with true, so both accepted forms are
    // covered for a domain and for a facet.
    renderSection(result('{"nScale":{"value":"5","hidden":1},"n1Scale":{"value":"5","hidden":true}}'));
    expect(screen.queryByText('ابعاد شخصیت')).toBeNull();
    expect(domainKeys()).toEqual([]);
  });
});

describe('the full interpretation', () => {
  it('starts closed and shows the trimmed text only while open', () => {
    renderPage(<NeoInterpretationSection text={'  متن کامل تفسیر  \n'} />);
    const tile = screen.getByTestId('neo-full-interpretation');
    expect(tile.getAttribute('aria-label')).toBe('تفسیر کامل، برای خواندن متن کامل، این بخش را باز کن.');
    expect(screen.queryByText('متن کامل تفسیر')).toBeNull();
    fireEvent.click(tile);
    expect(screen.getByText('متن کامل تفسیر')).toBeTruthy();
    fireEvent.click(tile);
    expect(screen.queryByText('متن کامل تفسیر')).toBeNull();
  });

  it('draws nothing for a text of spaces', () => {
    // The text mixes a space, a newline and a no-break space; all three must be trimmed away for
    // the section to return null.
    renderPage(<NeoInterpretationSection text={' \n\u00a0'} />);
    expect(screen.queryByTestId('neo-full-interpretation')).toBeNull();
  });
});
