import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type AppNavigator, useNavigator, usePageShown } from '../../core/ui/navigator';
import { type SnackBarController, useSnackBar } from '../../core/ui/snack_bar';

export const EXPERIENCE_OFFLINE_TEXT = 'برای ثبت یا پرداخت باید به اینترنت وصل شوی.';

/** What the gate needs of the page that calls it. */
export interface ExperiencePageContext {
  readonly shown: { readonly current: boolean };
  readonly navigator: AppNavigator;
  readonly snackBar: SnackBarController;
}

export function useExperiencePageContext(): ExperiencePageContext {
  return { shown: usePageShown(), navigator: useNavigator(), snackBar: useSnackBar() };
}

/**
 * Whether an action that needs the site may go on: a signed-in user online, after a login page
 * when needed. Failures of the session read reach the caller.
 */
export async function requireExperienceLogin(context: ExperiencePageContext, api: KorvelaneApi): Promise<boolean> {
  const session = await api.bootstrap();
  // An offline copy may say "logged in", but nothing can be filed or paid without the site.
  if (session.offline) {
    if (context.shown.current) void context.snackBar.show(EXPERIENCE_OFFLINE_TEXT);
    return false;
  }
  if (session.loggedIn) return true;
  if (!context.shown.current) return false;
  await context.navigator.push('/login');
  const after = await api.bootstrap({ refresh: true });
  return after.loggedIn && !after.offline;
}
