/*
 * Renders one DISC question step and checks what a user or a screen reader meets: progress,
 * labels, selected and disabled states, and the callbacks. The step is driven by props, so a press
 * is judged by the answer passed to onChanged and not by a changed screen. The stacking rule for
 * the choice buttons is a plain function and is tested without rendering.
 */
import { fireEvent, screen } from '@testing-library/react';
import { discDefinition } from '../../../test/support/disc_definition';
import { renderPage } from '../../../test/support/render_page';
import { DiscAnswer } from './disc_answer';
import { choicesStacked, DiscQuestionStep, type DiscQuestionStepProps } from './disc_question_screen';

const groups = discDefinition().questions;

/**
 * The index also picks the question, so position and phrases match. Overrides are spread last,
 * which lets a case pass onNext as undefined to remove the default handler. The returned mock is
 * the one the step calls, unless a case passes its own onChanged.
 */
function step(props: Partial<DiscQuestionStepProps> = {}) {
  const onChanged = vi.fn();
  const index = props.index ?? 0;
  renderPage(
    <DiscQuestionStep
      question={groups[index]}
      index={index}
      total={24}
      answer={DiscAnswer.empty}
      onChanged={onChanged}
      busy={false}
      onNext={() => {}}
      {...props}
    />,
  );
  return onChanged;
}

/**
 * Reads the ARIA attribute, so a button counts as off when assistive technology is told so.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const choice = (side: 'most' | 'least', number: number) => screen.getByTestId(`disc-${side}-${number}`);
const button = (name: string) => screen.getByRole('button', { name });

describe('DiscQuestionStep', () => {
  it('shows the position, the question, the hint and both buttons of every phrase', () => {
    step({ index: 4 });
    expect(screen.getByText('سؤال 5 از 24')).toBeTruthy();
    // Index 4 is the fifth of 24 groups: 5 / 24 is 20.8 percent, shown rounded as 21.
    expect(screen.getByText('21٪')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'سؤال 5 از 24' });
    expect(bar.getAttribute('aria-valuetext')).toBe('21 درصد');
    expect(screen.getByText('پرسش 5')).toBeTruthy();
    expect(screen.getByText('برای هر ستون یک عبارت متفاوت انتخاب کن.')).toBeTruthy();
    // toBe compares the elements themselves, which ties the spoken label to the test id the other
    // tests use.
    expect(button('بیشتر شبیه من: عبارت 5-3')).toBe(choice('most', 3));
    expect(button('کمتر شبیه من: عبارت 5-3')).toBe(choice('least', 3));
    expect(choice('most', 1).textContent).toContain('بیشتر');
    expect(choice('least', 1).textContent).toContain('کمتر');
  });

  it('reads 100 percent on the last group and offers the result there', () => {
    step({ index: 23, answer: new DiscAnswer(1, 2) });
    expect(screen.getByText('100٪')).toBeTruthy();
    expect(isDisabled(button('مشاهده نتیجه'))).toBe(false);
  });

  it('marks the chosen phrases and turns off the other side of each', () => {
    step({ answer: new DiscAnswer(2, 4) });
    // Gives one "selected/disabled" pair per phrase, in the order of phrases 1 to 4.
    const state = (side: 'most' | 'least') =>
      [1, 2, 3, 4].map((n) => `${choice(side, n).getAttribute('aria-selected')}/${isDisabled(choice(side, n))}`);
    // With most 2 and least 4, phrase 2 is selected in the most column and phrase 4 is off there;
    // the least column is the mirror image. This keeps the user from making the choice DiscAnswer
    // would throw on.
    expect(state('most')).toEqual(['false/false', 'true/false', 'false/false', 'false/true']);
    expect(state('least')).toEqual(['false/false', 'false/true', 'false/false', 'true/false']);
    expect(isDisabled(button('سؤال بعدی'))).toBe(false);
  });

  // Each case starts from most 2 and least 4. The second presses the phrase already chosen, which
  // is still reported, with the same values, and does not clear the choice.
  it.each<{ side: 'most' | 'least'; number: number; most: number | null; least: number | null }>([
    { side: 'most', number: 3, most: 3, least: 4 },
    { side: 'most', number: 2, most: 2, least: 4 },
    { side: 'least', number: 1, most: 2, least: 1 },
  ])('reports the $side press on phrase $number as most $most and least $least', ({ side, number, most, least }) => {
    const onChanged = step({ answer: new DiscAnswer(2, 4) });
    fireEvent.click(choice(side, number));
    expect(onChanged).toHaveBeenCalledTimes(1);
    const answer = onChanged.mock.calls[0][0] as DiscAnswer;
    expect([answer.most, answer.least]).toEqual([most, least]);
  });

  it('does nothing for a side that is off', () => {
    const onChanged = step({ answer: new DiscAnswer(2, 4) });
    fireEvent.click(choice('least', 2));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The main button needs a complete answer, a next step and no finish running; each of the last
  // three cases takes away one of these. The first shows that a missing previous step leaves the
  // main button on.
  it.each<{ why: string; props: Partial<DiscQuestionStepProps>; previous: boolean; main: boolean }>([
    {
      why: 'the first group without a previous step',
      props: { answer: new DiscAnswer(1, 2) },
      previous: false,
      main: true,
    },
    {
      why: 'a group with only most chosen',
      props: { index: 3, answer: new DiscAnswer(1), onPrevious: () => {} },
      previous: true,
      main: false,
    },
    {
      why: 'a complete group without a next step',
      props: { index: 3, answer: new DiscAnswer(1, 2), onNext: undefined, onPrevious: () => {} },
      previous: true,
      main: false,
    },
    {
      why: 'a finish running',
      props: { index: 23, answer: new DiscAnswer(1, 2), busy: true, onPrevious: () => {} },
      previous: false,
      main: false,
    },
  ])('on $why: previous on $previous, main on $main', ({ props, previous, main }) => {
    step(props);
    // Index 23 is the last of the 24 groups, where the main button offers the result and not the
    // next question.
    const mainLabel = props.index === 23 ? 'مشاهده نتیجه' : 'سؤال بعدی';
    expect(isDisabled(button('قبلی'))).toBe(!previous);
    expect(isDisabled(button(mainLabel))).toBe(!main);
  });

  it('shows a spinner in the main button while busy and keeps the phrase buttons as they were', () => {
    step({ index: 23, answer: new DiscAnswer(1, 2), busy: true, onPrevious: () => {} });
    // The button is still found by its name while its visible text is gone, so the accessible
    // label has to stay when the spinner takes the text's place.
    expect(button('مشاهده نتیجه').textContent).not.toContain('مشاهده نتیجه');
    expect(button('مشاهده نتیجه').querySelector('[role="progressbar"]')).not.toBeNull();
    // Being busy turns off the two navigation buttons but not the phrases: most 3 stays on because
    // neither side has taken phrase 3.
    expect(isDisabled(choice('most', 3))).toBe(false);
    expect(choice('most', 1).getAttribute('aria-selected')).toBe('true');
  });

  it('calls previous and next once per tap', () => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    step({ index: 2, answer: new DiscAnswer(1, 2), onPrevious, onNext });
    fireEvent.click(button('قبلی'));
    fireEvent.click(button('سؤال بعدی'));
    expect([onPrevious.mock.calls.length, onNext.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('choicesStacked', () => {
  // Either condition is enough to stack. Width alone does it below 260, with 260 itself still side
  // by side; a text scale of 1.7 does it even at width 600, while 1.6 does not.
  it.each<{ width: number; scale: number; stacked: boolean }>([
    { width: 259, scale: 1, stacked: true },
    { width: 260, scale: 1, stacked: false },
    { width: 600, scale: 1.7, stacked: true },
    { width: 260, scale: 1.6, stacked: false },
    { width: 259, scale: 1.6, stacked: true },
  ])('at width $width and text scale $scale: stacked $stacked', ({ width, scale, stacked }) => {
    expect(choicesStacked(width, scale)).toBe(stacked);
  });
});
