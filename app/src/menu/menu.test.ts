/*
 * Checks how the menu decides which icons get a button, what a button carries, and how the event's
 * look and the notification badge reach the page. The clock is frozen at one instant, so live
 * windows can be tested to the second. Tests usually fill the icon list, draw the menu and read
 * the DOM; the badge tests also answer the details request by hand and flush before looking.
 * Stored values go into the fake platform's memory before the draw that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake';
import { buildMenu, isLive, updateMenu } from './menu';
import { kindOf } from './kinds';
import { setIcons, shownIds, testApp } from './testing';

/**
 * Window dates and the clock are both built from this instant, so an edge such as ending exactly
 * now is exact.
 */
const NOW = Date.parse('2024-06-01T12:00:00Z');

// updateMenu is given no time, so the system clock itself has to be set.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live window', () => {
  const iso = (ms: number): string => new Date(ms).toISOString();
  // Both ends of the window are inclusive. The offset is added to the phone's time: a start 30 s
  // away is already reached when the server is 60 s ahead, and not when the clocks agree. An
  // unreadable start hides the icon, while test mode shows it whatever its dates say.
  it.each([
    ['ends exactly now', iso(NOW - 60000), iso(NOW), 0, false, true],
    ['ended one second ago', iso(NOW - 60000), iso(NOW - 1000), 0, false, false],
    ['starts exactly now', iso(NOW), iso(NOW + 60000), 0, false, true],
    ['starts in 30 s, server 60 s ahead', iso(NOW + 30000), iso(NOW + 3600000), 60000, false, true],
    ['starts in 30 s, same clocks', iso(NOW + 30000), iso(NOW + 3600000), 0, false, false],
    ['unreadable start date', 'bientôt', iso(NOW + 3600000), 0, false, false],
    ['outside its window in test mode', iso(NOW + 3600000), iso(NOW + 7200000), 0, true, true],
    ['unreadable date in test mode', 'n/a', '', 0, true, true],
  ])('%s', (_name, start, end, timeDiff, testMode, shown) => {
    const { ctx } = testApp();
    setIcons(ctx, [{ id: 1, type: 'info', start, end }]);
    ctx.testMode = testMode;
    expect(isLive(ctx, 0, NOW, timeDiff)).toBe(shown);
  });

  it('reads the clock offset back from the store at each refresh', () => {
    const { ctx, fake } = testApp();
    setIcons(ctx, [{ id: 1, type: 'info', start: new Date(NOW + 30000).toISOString() }]);
    updateMenu(ctx);
    expect(shownIds()).toEqual([]);
    // The store holds the offset as text, in milliseconds. 60000 carries the phone's time past a
    // start 30000 ms away, so the icon appears on the next draw without the list being set again.
    fake.memory.set('timeDiff', '60000');
    updateMenu(ctx);
    expect(shownIds()).toEqual(['icon-0']);
  });
});

describe('kinds table', () => {
  // The second value counts only for the type ope. Camera and Album share photo-btn, so the class
  // alone does not tell kinds apart; the button name does.
  it.each([
    ['ope', 'question', 'Question', 'question-btn'],
    ['ope', 'atelier', 'Workshop', 'workshop-btn'],
    ['ope', 'quizz', 'Quizz', 'quizz-btn'],
    ['ope', 'dragnvote', 'Ranking', 'ranking-btn'],
    ['ope', 'tag', 'Tag', 'tag-btn'],
    ['ope', 'questionnaire', 'Questionnaire', 'review-btn'],
    ['ope', 'satisfaction', 'Satisfaction', 'survey-btn'],
    ['galerie', undefined, 'Galerie', 'galery-btn'],
    ['slideshow', undefined, 'Slides', 'slides-btn'],
    ['video', undefined, 'Video', 'video-btn'],
    ['appareilPhoto', undefined, 'Camera', 'photo-btn'],
    ['albumPhoto', undefined, 'Album', 'photo-btn'],
    ['agenda', undefined, 'Agenda', 'agenda-btn'],
    ['info', undefined, 'Infos', 'infos-btn'],
    ['notification', undefined, 'Notifications', 'notifications-btn'],
    ['dessin', undefined, 'Paint', 'paint-btn'],
    ['tifo', undefined, 'Tifo', 'tifo-btn'],
    ['chat', undefined, 'Chat', 'chat-btn'],
    ['guest', undefined, 'Guest', 'guest-btn'],
    ['whoswho', undefined, 'WhosWho', 'whoswho-btn'],
  ])('%s %s → %s', (type, ope, name, cls) => {
    expect(kindOf(type, ope)).toMatchObject({ buttonName: name, buttonClass: cls });
  });

  // toString exists on any plain object, so it is refused only because the lookup accepts own
  // keys. question is a kind of ope activity and not an icon type, so it finds nothing when given
  // as the type.
  it.each([
    ['ope', 'sondage'],
    ['ope', undefined],
    ['toString', undefined],
    ['question', undefined],
  ])('no kind for %s/%s', (type, ope) => expect(kindOf(type, ope)).toBeUndefined());

  it('an unknown kind between two known ones leaves the other two shown, in order', () => {
    const { ctx } = testApp();
    setIcons(ctx, [
      { id: 7, type: 'info' },
      { id: 8, type: 'hologram' },
      { id: 9, type: 'ope', ope: 'quizz' },
    ]);
    updateMenu(ctx);
    // Button ids follow the place in the icon list, not the count of buttons drawn: position 1
    // gets none and position 2 stays icon-2. The dispatcher reads the position back from the id to
    // index the icon arrays, so closing the gap would open the wrong icon.
    expect(shownIds()).toEqual(['icon-0', 'icon-2']);
  });
});

describe('buttons', () => {
  it('carries its id, classes, iconid, label, colour and initial', () => {
    const { ctx } = testApp();
    setIcons(ctx, [
      { id: 41, type: 'ope', ope: 'question', name: 'Vos <b>questions</b>', color: '#ff0000' },
      { id: 42, type: 'galerie', initial: 'A' },
    ]);
    updateMenu(ctx);
    const b = document.getElementById('icon-0')!;
    expect([...b.classList]).toEqual(['question-btn', 'btn', 'icon-id-41']);
    expect(b.getAttribute('iconid')).toBe('41');
    // The tags come back as characters, so the label was set as text; parsed as markup, it would
    // read Vos questions.
    expect(b.querySelector('.text-btn')!.textContent).toBe('Vos <b>questions</b>');
    expect(b.style.getPropertyValue('--icon-color')).toBe('#ff0000');
    expect(b.querySelector('.btn-img svg')).not.toBeNull();
    const a = document.getElementById('icon-1')!;
    expect(a.querySelector('.btn-img')!.textContent).toBe('A');
    // An initial takes the place of the glyph that the galerie kind would otherwise draw.
    expect(a.querySelector('svg')).toBeNull();
  });

  it('offline, every button but Agenda and Infos turns grey and stays touchable', () => {
    const { ctx } = testApp();
    setIcons(ctx, [
      { id: 1, type: 'agenda' },
      { id: 2, type: 'info' },
      { id: 3, type: 'notification' },
      { id: 4, type: 'ope', ope: 'question' },
    ]);
    ctx.isOffline = true;
    updateMenu(ctx);
    const grey = shownIds().filter((id) => document.getElementById(id)!.classList.contains('btn-offline'));
    expect(grey).toEqual(['icon-2', 'icon-3']);
    // The list gives no colour, so this is the fallback, and a button usable offline keeps it.
    expect(document.getElementById('icon-0')!.style.getPropertyValue('--icon-color')).toBe('#7ab800');
    document.getElementById('icon-3')!.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    // thisIconId is set at the press, before the activity can be refused for lack of network, and
    // going back does not clear it. It therefore proves that the grey button still reacts.
    expect(ctx.thisIconId).toBe(4);
  });

  // Steps pair an event with its vertical offset from the press. A drift of 4 px still counts as a
  // tap and 40 px does not. In the last case the finger lifts exactly where it landed, so only the
  // cancel can explain that nothing opens.
  it.each([
    [
      'a tap opens when the finger lifts',
      [
        ['down', 0],
        ['up', 4],
      ],
      4,
    ],
    [
      'a finger that drifts into a scroll opens nothing',
      [
        ['down', 0],
        ['up', 40],
      ],
      undefined,
    ],
    [
      'a scroll the browser takes over opens nothing',
      [
        ['down', 0],
        ['cancel', 0],
        ['up', 0],
      ],
      undefined,
    ],
  ] as const)('touch: %s', (_name, steps, opened) => {
    const { ctx } = testApp();
    setIcons(ctx, [{ id: 4, type: 'ope', ope: 'question' }]);
    updateMenu(ctx);
    const button = document.getElementById('icon-0')!;
    for (const [kind, y] of steps) {
      const type = kind === 'down' ? 'pointerdown' : kind === 'up' ? 'pointerup' : 'pointercancel';
      button.dispatchEvent(
        new PointerEvent(type, { button: 0, pointerType: 'touch', pointerId: 7, clientX: 10, clientY: 10 + y }),
      );
      // With a finger, the press alone must open nothing, since it may be the start of a scroll.
      if (kind === 'down') expect(ctx.thisIconId).toBeUndefined();
    }
    expect(ctx.thisIconId).toBe(opened);
  });

  it('the first Agenda shows the month and the day; Slides sets the slide values', () => {
    const { ctx } = testApp();
    // Months count from 0 in a Date, so 2 is March and the day is the 7th.
    ctx.today = new Date(2024, 2, 7);
    ctx.monthShort = 'mars';
    setIcons(ctx, [
      { id: 1, type: 'agenda' },
      { id: 2, type: 'agenda' },
      { id: 3, type: 'slideshow', url: 'img/slides/s', content: '12' },
    ]);
    updateMenu(ctx);
    // An id must be unique in the page, so the second Agenda icon does not get the date elements.
    expect(document.querySelectorAll('#agenda-day')).toHaveLength(1);
    expect(document.querySelector('#icon-0 #agenda-month')!.textContent).toBe('mars');
    expect(document.querySelector('#icon-0 #agenda-day')!.textContent).toBe('7');
    // The slide count arrives as the text 12 in the icon's content and is kept as a number.
    expect([ctx.slideBaseFilename, ctx.nbSlides]).toEqual(['img/slides/s', 12]);
  });
});

describe('notification badge', () => {
  // Builds a details reply for icon 5. For a notification icon, the url field holds its date.
  const record = (url: string) =>
    JSON.stringify({
      event: { icons: [{ id: 5, url, content: '<p>Nouveau</p>' }] },
    });

  // A notification dated exactly at the read mark still counts as unread. With no mark, a fixed
  // reference date earlier than 2014 stands in for it. If either date cannot be read, no badge is
  // shown.
  it.each([
    ['no read mark, dated after the reference date', null, '2014-01-01T00:00:00', true],
    ['read before the notification', '2024-01-01T10:00:00', '2024-01-01T10:00:00', true],
    ['read after the notification', '2024-01-02T10:00:00', '2024-01-01T10:00:00', false],
    ['unreadable read mark', 'hier', '2024-01-01T10:00:00', false],
    ['unreadable notification date', null, 'demain', false],
  ])('%s', async (_name, lastRead, url, shown) => {
    const { ctx, fake } = testApp();
    if (lastRead !== null) fake.memory.set('lastNotificationRead', lastRead);
    setIcons(ctx, [{ id: 5, type: 'notification' }]);
    updateMenu(ctx);
    const badge = document.getElementById('notificationCount')!;
    // The badge starts hidden and can change only once the reply is in.
    expect(badge.style.display).toBe('none');
    expect(fake.requests.map((r) => r.url)).toEqual(['http://api.srv/api/events/details/76.json']);
    fake.reply('/events/details/', record(url));
    await flush();
    expect(badge.style.display !== 'none').toBe(shown);
    if (shown) expect(badge.textContent).toBe('1');
    // The date and the content are stored in the cases without a badge too.
    expect(ctx.icons.iconUrl[0]).toBe(url);
    expect(JSON.parse(fake.memory.get('iconContent')!)).toEqual(['<p>Nouveau</p>']);
  });

  it('a "null" reply or a failed request keeps the icon and shows no badge', async () => {
    const { ctx, fake } = testApp();
    setIcons(ctx, [{ id: 5, type: 'notification', url: '2024-01-01T00:00:00' }]);
    updateMenu(ctx);
    fake.reply('/events/details/', 'null');
    updateMenu(ctx);
    // The body is well formed and dated 2030, so it would raise the badge if it were read; the 500
    // status must be enough to discard it.
    fake.reply('/events/details/', { status: 500, body: record('2030-01-01T00:00:00') });
    await flush();
    expect(document.getElementById('notificationCount')!.style.display).toBe('none');
    expect(ctx.icons.iconUrl[0]).toBe('2024-01-01T00:00:00');
  });
});

describe('buildMenu', () => {
  it('sets the logo, the title and the event style blocks from the stored look', () => {
    const { ctx, fake } = testApp();
    fake.memory.set('eventLogoUrl', 'https://srv/logo.png');
    fake.memory.set('eventTitle', 'Soirée "annuelle"');
    fake.memory.set('eventBkgUrl', 'https://srv/bg/event');
    fake.memory.set('eventCssAddition', '.btn { opacity: .9 }');
    buildMenu(ctx);
    // The second build must replace the style block, not add another; the count of one below
    // depends on it.
    buildMenu(ctx);
    expect((document.getElementById('company-logo') as HTMLImageElement).src).toBe('https://srv/logo.png');
    expect(document.getElementById('event-title')!.textContent).toBe('Soirée "annuelle"');
    expect(document.querySelectorAll('#eventStyle')).toHaveLength(1);
    const rules = document.getElementById('eventStyle')!.textContent!;
    expect(rules.match(/background-image/g)).toHaveLength(12);
    for (const suffix of ['-h2.png', '-h.png', '-v2-iphone5.png', '-v-iphone5.png']) {
      expect(rules).toContain(`url("https://srv/bg/event${suffix}")`);
    }
    expect(document.getElementById('eventCssAddition')!.textContent).toBe('.btn { opacity: .9 }');
  });

  // The text null, an empty text and no stored value are treated alike. The title becomes a single
  // space, the screen is marked as having no title, and neither style block is created.
  it.each([['null'], [''], [null]])('title and stem %s: a single space and no background rules', (value) => {
    const { ctx, fake } = testApp();
    if (value !== null) {
      fake.memory.set('eventTitle', value);
      fake.memory.set('eventBkgUrl', value);
      fake.memory.set('eventCssAddition', value);
    }
    buildMenu(ctx);
    expect(document.getElementById('event-title')!.textContent).toBe(' ');
    expect(document.getElementById('app-screen')!.classList.contains('no-event-title')).toBe(true);
    expect(document.getElementById('eventStyle')).toBeNull();
    expect(document.getElementById('eventCssAddition')).toBeNull();
  });

  it('a background stem cannot close its CSS string', () => {
    const { ctx, fake } = testApp();
    fake.memory.set('eventBkgUrl', 'x"); } body { display: none } a { b: url("y');
    buildMenu(ctx);
    const rules = document.getElementById('eventStyle')!.textContent!;
    // The quotes inside the stem come out with a backslash before them, so the braces stay part of
    // the url string and the display rule never takes effect.
    expect(rules).toContain('url("x\\"); } body { display: none } a { b: url(\\"y-h2.png")');
  });
});
