// What a newcomer needs to try the demo, printed with the settings at start: who can sign in with
// which phone and password, and which codes the shop and the coaching quotes accept.
import { accountByLogin } from '../accounts';
import { describeShopCoupons } from '../areas/cart';
import type { SiteState } from '../state';
import { SEED_COUPONS } from './experiences';

const DEMO_USERS = [
  { login: 'first', setting: 'firstUserPassword' },
  { login: 'second', setting: 'secondUserPassword' },
] as const;

export function describeDemo(state: SiteState): string[] {
  const users = DEMO_USERS.flatMap(({ login, setting }) => {
    const account = accountByLogin(state, login);
    return account ? [`${account.phone} (${login}): password = ${setting}, or the one-time code = otpCode`] : [];
  });
  const coaching = SEED_COUPONS.map(({ code, percent, amount }) =>
    percent !== undefined ? `${code}: ${percent}% off` : `${code}: ${amount} toman off`,
  );
  return [
    'Demo accounts (sign in with the phone number):',
    ...users.map((line) => `  ${line}`),
    `Shop coupons: ${describeShopCoupons(state).join('; ')}`,
    `Coaching and retreat coupons: ${coaching.join('; ')}`,
  ];
}
