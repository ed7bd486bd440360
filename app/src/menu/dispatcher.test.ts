/*
 * Drives the dispatcher through real DOM events and direct calls, then checks the context, the
 * page and what a fake platform recorded. The shared set-up builds a fresh app with three
 * reachable icons and one whose window opens in 2099, so a test starts with nothing open and no
 * code loaded. Opening an icon moves the ids at once, while a lazy activity fills the area only
 * after its load promise settles; that is why some checks run straight after a press and others
 * wait. The recorded reports and views also prove order, such as -1 coming between two icons when
 * a jump passes through the menu.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/context';

import type { FakePlatform } from '../platform/fake';
import { backButton, jump2icon, onClickButton, useCounter } from './dispatcher';
import { updateMenu } from './menu';
import { activityState } from './services';
import { questionActivity } from '../live/question';
import { setIcons, shownIds, testApp } from './testing';

let ctx: AppContext;
let fake: FakePlatform;

/**
 * Keeps the icon_id of the status reports alone, in sending order, so a list such as 11, -1, 13
 * shows the route the guest took.
 */
const statusReports = (): string[] =>
  fake.requests
    .map((r) => r.url)
    .filter((u) => u.includes('/events/report_status/'))
    .map((u) => new URL(u).searchParams.get('icon_id')!);
const byId = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * No pointerType is set, and such a press opens the icon on pointerdown itself; no pointerup has
 * to follow.
 */
const touch = (id: string): void => {
  byId(id).dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
};

beforeEach(() => {
  ({ ctx, fake } = testApp());
  // Ids and positions differ on purpose: id 11 sits at position 0, so its button is icon-0. Id 14
  // gets no button.
  setIcons(ctx, [
    { id: 11, type: 'info', name: 'Infos pratiques', color: '#123456' },
    { id: 12, type: 'ope', ope: 'question', name: 'Questions', color: '#aa0000' },
    { id: 13, type: 'video', name: 'Vidéo' },
    { id: 14, type: 'agenda', name: 'Hors fenêtre', start: '2099-01-01T00:00:00Z' },
  ]);
  updateMenu(ctx);
});

describe('opening an activity and coming back', () => {
  it('shows the header in the icon colour, marks the areas, reports, and back restores the menu', async () => {
    touch('icon-0');

    // thisIcon is the position, the other two are the icon id.
    expect([ctx.thisIcon, ctx.thisIconId, ctx.currentIconId]).toEqual([0, 11, 11]);
    expect(byId('header-content-title').textContent).toBe('Infos pratiques');
    expect(byId('header-content').className).toBe('header-content icon-0 icon-id-11');
    expect(byId('header-content').style.color).toBe('#123456');
    expect(byId('main-content').className).toBe('content icon-0 icon-id-11');
    expect(byId('main-menu').style.transform).toBe('translate(-2048px, 0px)');
    expect(byId('main-menu').hasAttribute('inert')).toBe(true);
    expect(byId('main-content').style.transform).toBe('');
    expect(byId('change-parameters').style.display).toBe('none');
    expect(byId('powered-by').style.display).toBe('none');
    expect(byId('logo-container').classList.contains('logo-container-content')).toBe(true);
    // The view carries the kind's button name, Infos, not the icon's own label, Infos pratiques.
    expect(fake.views).toEqual(['Infos']);
    expect(fake.requests.at(-1)!.url).toBe('http://srv/events/report_status/76?device_id=abc12&icon_id=11');

    // The Infos row filled the activity area with the icon's page, once its code came.
    await vi.waitFor(() => expect(byId('main-content').querySelector('.rich-page')).not.toBeNull());
    byId('main-content').innerHTML = '<p>page</p>';
    // Made visible by hand, so the none found later proves that going back hid it.
    byId('main-tifo').style.display = '';
    // The screen on show lets go of what it held, once.
    const close = vi.fn();
    ctx.openedActivity = { close };
    byId('back-btn').click();
    expect(ctx.currentIconId).toBe(-1);
    // Going back resets currentIconId only; thisIconId keeps the last icon touched, so it cannot
    // tell whether an activity is open.
    expect(ctx.thisIconId).toBe(11);
    expect(byId('main-content').innerHTML).toBe('');
    expect(byId('main-content').className).toBe('content');
    expect(byId('main-content').style.transform).toBe('translate(-2048px, 0px)');
    expect(byId('main-menu').style.transform).toBe('');
    expect(byId('main-menu').hasAttribute('inert')).toBe(false);
    expect(byId('change-parameters').style.display).toBe('');
    expect(byId('main-tifo').style.display).toBe('none');
    expect(byId('logo-container').classList.contains('logo-container-content')).toBe(false);
    expect(close).toHaveBeenCalledOnce();
    expect(fake.views).toEqual(['Infos', 'Home Screen']);
    expect(statusReports()).toEqual(['11', '-1']);
  });

  it('a button whose activity this version lacks says so rather than leaving a blank page', () => {
    // The activity table has no row of this name, so the dispatcher gets no activity to run and
    // writes the notice instead.
    onClickButton(ctx, 'Meteo', byId('icon-0'));
    expect(byId('main-content').textContent).toBe(fr.unavailableActivity);
  });

  it('back on the menu screen rebuilds the menu and reports -1', () => {
    // The new label can only appear if going back redraws the buttons from the context, even with
    // no activity open.
    ctx.icons.iconName[2] = 'Vidéo live';
    backButton(ctx);
    expect(byId('icon-2').textContent).toBe('Vidéo live');
    expect(statusReports()).toEqual(['-1']);
  });

  it('a set-up that throws still leaves the header and the back control to the guest', async () => {
    const open = vi.spyOn(questionActivity, 'open').mockImplementation(() => {
      throw new Error('broken');
    });
    touch('icon-1');
    // Question's code is lazy, so its open runs only after the load settles.
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    expect(ctx.currentIconId).toBe(12);
    expect(byId('header-content-title').textContent).toBe('Questions');
    expect(byId('main-content').className).toBe('content icon-1 icon-id-12');
    byId('back-btn').click();
    expect(ctx.currentIconId).toBe(-1);
    // Later tests open the real Question activity, which is the same shared object.
    vi.restoreAllMocks();
  });
});

describe('an activity whose code comes on first opening', () => {
  it('shows a waiting mark, then the activity; the second opening is immediate', async () => {
    touch('icon-1');
    expect(byId('main-content').querySelector('.activity-loading')).not.toBeNull();
    await vi.waitFor(() => expect(byId('main-content').querySelector('.activity-loading')).toBeNull());
    expect(byId('main-content').innerHTML).not.toBe('');
    expect(activityState(ctx, questionActivity).opeId).toBe(112);
    byId('back-btn').click();
    // The first opening left the code in loadedActivities, so this one runs in the same turn and
    // needs no wait.
    touch('icon-1');
    expect(byId('main-content').querySelector('.activity-loading')).toBeNull();
    expect(byId('main-content').innerHTML).not.toBe('');
  });

  it('the screens usable offline fetch their code soon after the menu shows, then open offline at once', async () => {
    // The warm-up is put on a 0 ms timer. A fake clock lets the test look before it fires, then
    // release it; the finally block gives real time back even if a check fails.
    vi.useFakeTimers();
    try {
      ctx.hooks.buildMenu();
      expect(ctx.loadedActivities.Infos).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    // Keys are added as the loads finish, in no fixed order, hence the sort.
    await vi.waitFor(() =>
      expect(Object.keys(ctx.loadedActivities).sort()).toEqual(['Agenda', 'Infos', 'Notifications']),
    );
    ctx.isOffline = true;
    touch('icon-0');
    expect(byId('main-content').querySelector('.rich-page')).not.toBeNull();
  });

  it('a guest gone back before the code came stays on the menu', async () => {
    touch('icon-1');
    // Going back sets currentIconId to -1 before the load settles. The code is still kept for next
    // time, but the activity is not run, which the undefined opeId below confirms.
    byId('back-btn').click();
    await vi.waitFor(() => expect(ctx.loadedActivities.Question).toBeDefined());
    expect(ctx.currentIconId).toBe(-1);
    expect(byId('main-content').innerHTML).toBe('');
    expect(activityState(ctx, questionActivity).opeId).toBeUndefined();
  });
});

describe('offline', () => {
  beforeEach(() => {
    ctx.isOffline = true;
    updateMenu(ctx);
  });

  it('refuses Question with the alert, then the menu comes back with nothing sent for the attempt', async () => {
    touch('icon-1');
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(1));
    expect(fake.alerts.map((a) => a.message)).toEqual([fr.noConnection]);
    expect(ctx.currentIconId).toBe(-1);
    expect(byId('main-content').innerHTML).toBe('');
    expect(byId('main-menu').style.transform).toBe('');
    // Opening offline sends neither view nor report. The single view and the -1 come from the
    // return to the menu, which does not look at isOffline.
    expect(fake.views).toEqual(['Home Screen']);
    expect(statusReports()).toEqual(['-1']);
  });

  it('still opens Infos, without view or report', () => {
    touch('icon-0');
    expect(fake.alerts).toEqual([]);
    expect(ctx.currentIconId).toBe(11);
    expect(fake.views).toEqual([]);
    expect(statusReports()).toEqual([]);
  });
});

describe('jump2icon', () => {
  it('-1 on the menu does nothing; -1 with an activity open brings the menu back', () => {
    // currentIconId is still undefined here, which counts as no activity open.
    jump2icon(ctx, -1);
    expect(fake.requests).toHaveLength(0);
    touch('icon-2');
    jump2icon(ctx, -1);
    expect(ctx.currentIconId).toBe(-1);
    expect(statusReports()).toEqual(['13', '-1']);
  });

  it('the open icon does nothing; another icon goes back then opens it', () => {
    touch('icon-0');
    jump2icon(ctx, 11);
    expect(statusReports()).toEqual(['11']);
    // The jump goes through the menu, so -1 is reported between 11 and 13.
    jump2icon(ctx, 13);
    expect(statusReports()).toEqual(['11', '-1', '13']);
    expect(ctx.currentIconId).toBe(13);
    expect(byId('header-content-title').textContent).toBe('Vidéo');
  });

  // 14 and 99 have no button in the menu, abc becomes NaN and undefined is not a number, so the
  // jump stops before touching the context.
  it.each([
    ['an icon outside its window', 14],
    ['an icon not in the event', 99],
    ['a text that is not an id', 'abc'],
    ['no value', undefined],
  ])('%s: nothing', (_name, next) => {
    jump2icon(ctx, next);
    expect(fake.requests).toHaveLength(0);
    expect(ctx.currentIconId).toBeUndefined();
  });

  it('is what the installed hook does', () => {
    ctx.hooks.jump2icon(12);
    expect(ctx.currentIconId).toBe(12);
    expect(shownIds()).toEqual(['icon-0', 'icon-1', 'icon-2']);
  });
});

it('reads use counters by icon id, absent when never completed', () => {
  // The list is indexed by icon id: null at 0 and a place past the end both read as undefined.
  ctx.numberOfUse = [null, 3];
  expect([useCounter(ctx, 0), useCounter(ctx, 1), useCounter(ctx, 5)]).toEqual([undefined, 3, undefined]);
});
