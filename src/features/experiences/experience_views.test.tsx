/*
 * Renders the shared experience views and checks what a user or a screen reader would find: texts,
 * labels, roles and the callbacks behind the buttons. The status cases test the pure lookup first
 * and then the chip drawn from it, so a failure tells which half broke. The notice and page-state
 * cases centre on when a button exists at all, since that depends on which optional props are
 * passed.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import {
  ExperienceAsyncState,
  ExperienceHero,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperienceStatusChip,
  experienceStatusLook,
} from './experience_views';

describe('status chip', () => {
  it.each<{ why: string; state: string; label: string; text: string; icon: string; color: string }>([
    {
      why: 'paid with blanks',
      state: ' paid ',
      label: '',
      text: 'پرداختشده',
      icon: 'check-decagram',
      color: 'success',
    },
    { why: 'PAID in capitals', state: 'PAID', label: '', text: 'PAID', icon: 'information-outline', color: 'primary' },
    {
      why: 'closed with a label',
      state: 'closed',
      label: ' بسته شد ',
      text: 'بسته شد',
      icon: 'lock-outline',
      color: 'inkMuted',
    },
    {
      why: 'closed with a blank label',
      state: 'closed',
      label: '   ',
      text: 'بسته',
      icon: 'lock-outline',
      color: 'inkMuted',
    },
    { why: 'an empty state', state: '', label: '', text: 'نامشخص', icon: 'information-outline', color: 'primary' },
    { why: 'review', state: 'review', label: '', text: 'در حال بررسی', icon: 'text-search', color: 'warning' },
    { why: 'on-hold', state: 'on-hold', label: '', text: 'در حال بررسی', icon: 'clock-outline', color: 'warning' },
    {
      why: 'done',
      state: 'done',
      label: '',
      text: 'انجامشده',
      icon: 'checkbox-marked-circle-outline',
      color: 'success',
    },
    {
      why: 'no_show',
      state: 'no_show',
      label: '',
      text: 'عدم حضور ثبتشده',
      icon: 'account-off-outline',
      color: 'danger',
    },
    {
      why: 'provider_cancelled',
      state: 'provider_cancelled',
      label: '',
      text: 'لغو برگزارکننده',
      icon: 'calendar-remove-outline',
      color: 'warning',
    },
    {
      why: 'an unknown state',
      state: 'archived',
      label: '',
      text: 'archived',
      icon: 'information-outline',
      color: 'primary',
    },
  ])('shows $why', ({ state, label, text, icon, color }) => {
    // The colour compared here is a palette key, not a rendered colour, so the rows hold for any
    // theme. They cover a trimmed exact match, a label that replaces only the text, and unknown
    // states, which show themselves with the default icon and colour.
    expect(experienceStatusLook(state, label)).toEqual({ text, icon, color });
    renderPage(<ExperienceStatusChip state={state} label={label} />);
    // The prefixed label sits on the outer element and the bare text inside it. The inner part is
    // hidden from assistive technology, but getByText does not filter on that and still finds it.
    expect(screen.getByLabelText(`وضعیت: ${text}`)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ExperienceNotice', () => {
  it('shows its action only with both a callback and a label', () => {
    const onAction = vi.fn();
    const { rerenderWithTheme } = renderPage(
      <ExperienceNotice title="عنوان" message="" tone={ExperienceNoticeTone.error} onAction={onAction} />,
    );
    // A callback without a label would leave a button with nothing to read.
    expect(screen.queryByRole('button')).toBeNull();
    rerenderWithTheme(
      'light',
      <ExperienceNotice title="عنوان" message="" tone={ExperienceNoticeTone.error} actionLabel="دوباره" />,
    );
    // The same notice with a label but no callback: the button would do nothing when pressed, so
    // it must stay out.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls its action and is announced when shown', () => {
    const onAction = vi.fn();
    renderPage(
      <ExperienceNotice
        testID="notice"
        title="پرداخت ناموفق"
        message="دوباره امتحان کن."
        tone={ExperienceNoticeTone.warning}
        onAction={onAction}
        actionLabel="پرداخت دوباره"
      />,
    );
    // The live region is what makes a notice that appears after a failed action get read without
    // moving the focus; 'polite' lets current speech finish first.
    expect(screen.getByTestId('notice').getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('دوباره امتحان کن.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'پرداخت دوباره' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ExperienceAsyncState', () => {
  it('offers one login button when both a retry and a login are given', () => {
    const onRetry = vi.fn();
    const onLogin = vi.fn();
    renderPage(<ExperienceAsyncState title="وارد شو" message="" loading={false} onRetry={onRetry} onLogin={onLogin} />);
    const buttons = screen.getAllByRole('button');
    // Both callbacks are passed, yet one button must remain. The clicks below then show that the
    // login won, not just that its label did.
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toContain('ورود به حساب');
    fireEvent.click(buttons[0]);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it.each<{ why: string; actionLabel?: string; label: string }>([
    { why: 'the default label', label: 'تلاش دوباره' },
    { why: 'a label of its own', actionLabel: 'مشاهده طرحها', label: 'مشاهده طرحها' },
  ])('retries with $why', ({ actionLabel, label }) => {
    const onRetry = vi.fn();
    renderPage(
      <ExperienceAsyncState title="خطا" message="پیام" loading={false} onRetry={onRetry} actionLabel={actionLabel} />,
    );
    // A pattern matches part of the accessible name, so the check does not depend on whether the
    // button's icon adds to it. The notice's button has no icon and is matched by its full name.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a progress indicator and no button while loading', () => {
    renderPage(<ExperienceAsyncState title="در حال دریافت" message="" loading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button is missing because no callback was passed. Loading by itself only swaps the icon
    // for the indicator.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ExperienceHero', () => {
  it('is one element read as its title and body', () => {
    renderPage(<ExperienceHero imageAsset="assets/x.webp" imageUrl="" eyebrow="بالا" title="عنوان" body="متن" />);
    // Title and body are joined with a Persian comma. The eyebrow is drawn but is not part of the
    // label.
    expect(screen.getByLabelText('عنوان، متن')).toBeTruthy();
  });
});
