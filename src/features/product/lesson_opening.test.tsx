/*
 * Tests openPlayer directly, without rendering the product page. A fake API, a recording navigator
 * and a snack bar stand around it, and the tests read which page was pushed, with which props, or
 * which message was shown. Changing the session value or the shown flag in the middle of a call
 * imitates a user switch or a closed page.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { detail, fakeProductApi, user7, user8 } from '../../../test/support/product_fixtures';
import { RecordingNavigator } from '../../../test/support/render_page';
import type { MediaLesson } from '../../core/api/models';
import { nativeMediaBridge } from '../../core/platform/media_bridge';
import { SnackBarController } from '../../core/ui/snack_bar';
import { type LessonOpeningContext, openPlayer, SESSION_CHANGED_TEXT } from './lesson_opening';
import type { ScopedProductDetail } from './product_state';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Starts with user7 logged in and the page shown. The session handle is returned so that a test
 * can swap the user after the context exists.
 */
function context() {
  const { api, session } = fakeProductApi(user7);
  const navigator = new RecordingNavigator();
  const snackBar = new SnackBarController();
  const reload = vi.fn();
  const ctx: LessonOpeningContext = {
    api,
    media: nativeMediaBridge,
    navigator,
    snackBar,
    shown: { current: true },
    reload,
  };
  return { ctx, navigator, snackBar, session, reload };
}

/**
 * Lesson 2 has no stream, so the playable list is [1, 3] and its last index is 1. The owner id has
 * to match user7 or openPlayer refuses to play.
 */
const owned: ScopedProductDetail = {
  detail: detail({ owns: true, chapters: [{ lessons: [{ id: 1 }, { id: 2, streamUrl: '' }, { id: 3 }] }] }),
  ownerUserId: 7,
};

/**
 * Reads the props from the pushed element itself; the player page is not rendered.
 */
function handed(navigator: RecordingNavigator) {
  const page = navigator.pushedPages.at(-1);
  if (!page) throw new Error('no player page was opened');
  return (page.element as ReactElement<{ initialIndex: number; playlist: MediaLesson[] }>).props;
}

describe('openPlayer', () => {
  it.each<[string, number, number]>([
    ['past the end plays the last playable lesson', 9, 1],
    ['below zero plays the first', -2, 0],
  ])('a start index %s', async (_why, startIndex, initialIndex) => {
    const { ctx, navigator } = context();
    // Not awaited, because openPlayer resolves only after the player page closes, and this test
    // never closes it.
    void openPlayer(ctx, owned, { startIndex });
    await vi.waitFor(() => expect(navigator.pushedPages).toHaveLength(1));
    expect(handed(navigator).initialIndex).toBe(initialIndex);
    expect(handed(navigator).playlist.map((l) => l.id)).toEqual([1, 3]);
  });

  it('refuses a detail loaded for another user', async () => {
    const { ctx, navigator, snackBar, session } = context();
    // The detail still belongs to user 7, so the owner comparison fails before any lesson is
    // looked at.
    session.value = user8;
    await openPlayer(ctx, owned);
    expect(snackBar.current?.message).toBe(SESSION_CHANGED_TEXT);
    expect(navigator.pushedPages).toEqual([]);
  });

  it('stops without a message when nothing can play', async () => {
    const { ctx, navigator, snackBar } = context();
    const silent = { ...owned, detail: detail({ owns: true, chapters: [{ lessons: [{ canPlay: false }] }] }) };
    await openPlayer(ctx, silent);
    expect(snackBar.current).toBeNull();
    expect(navigator.pushedPages).toEqual([]);
  });

  it('neither syncs for another user nor reloads a closed page after the player', async () => {
    const { ctx, navigator, session, reload } = context();
    // The promise is kept so that the test can act while the player is open and then wait for the
    // steps that follow its closing.
    const done = openPlayer(ctx, owned);
    await vi.waitFor(() => expect(navigator.pushedPages).toHaveLength(1));
    session.value = user8;
    // The cast drops readonly, which binds openPlayer but not the page that owns the flag.
    (ctx.shown as { current: boolean }).current = false;
    navigator.closeTop();
    await done;
    expect(ctx.api.syncPendingCourseProgressBestEffort).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
