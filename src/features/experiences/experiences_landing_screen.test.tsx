/*
 * Renders the landing screen through the shared page helper and checks its visible texts, then the
 * accessible name and target route of each card. A last case checks the picture address built for
 * a given host, without rendering anything.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { experienceSiteImageUrl } from './experience_views';
import { ExperiencesLandingScreen } from './experiences_landing_screen';

describe('ExperiencesLandingScreen', () => {
  it('shows the introduction, both offers and the shared-account notice without the site', () => {
    renderPage(<ExperiencesLandingScreen />);
    expect(screen.getByText('جلسات و سفرها')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'همراهی نزدیکتر' })).toBeTruthy();
    expect(screen.getByText('حساب مشترک سایت و اپ')).toBeTruthy();
    expect(
      screen.getByText('خریدها، درخواستها، اعتبار جلسات و گفتگوهای تو با همان حساب کورولان همگام میشوند.'),
    ).toBeTruthy();
  });

  it.each<{ key: string; label: string; route: string }>([
    {
      key: 'experiences-coaching-entry',
      label: 'جلسات خصوصی، جلسه تکی، بستههای همراهی و کوچینگ شخصی ۴۰روزه',
      route: '/private-coaching',
    },
    {
      key: 'experiences-retreats-entry',
      label: 'سفرهای معنوی، ریتریتهای مدیتیشن و خودشناسی؛ فعلاً ثبت علاقهمندی بدون پرداخت',
      route: '/retreats',
    },
  ])('opens $route from its card, read as one button', ({ key, label, route }) => {
    const { navigator } = renderPage(<ExperiencesLandingScreen />);
    const card = screen.getByTestId(key);
    // The role query must return the very element found by test id, so the joined title and
    // subtitle have to name the pressable itself and not some element inside it.
    expect(screen.getByRole('button', { name: label })).toBe(card);
    fireEvent.click(card);
    expect(navigator.pushed).toEqual([{ route, argument: undefined }]);
  });

  it('falls back to the picture on the site host', () => {
    // In this example the address keeps just the file name of the asset path: assets/images/home/
    // is dropped and yuvo-retreat-768.webp is put behind the plugin's assets folder on the given
    // host.
    expect(experienceSiteImageUrl('assets/images/home/yuvo-retreat-768.webp', 'example.test')).toBe(
      'https://example.test/wp-content/mu-plugins/korvelane-services/assets/yuvo-retreat-768.webp',
    );
  });
});
