// The information screens, the slide show and the tifo on the fake platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/context';
import { flush, type FakePlatform } from '../platform/fake';
import { setIcons, testApp } from '../menu/testing';
import { loadActivities } from '../menu/dispatcher';
import { buildMenu, updateMenu } from '../menu/menu';
import { openRealtime } from '../core/realtime';
import { agendaAddress, infosActivity, isFramable, localDateTimeText } from './infos';
import { activityState } from '../menu/services';
import { dotOffset, installSlides, slidePictureUrl, slideShowStyle } from './slides';
import { installTifo, tifoActivity } from './tifo';

let ctx: AppContext;
let fake: FakePlatform;

/**
 * For elements a test expects to exist. Where absence is a valid outcome, the tests query the
 * document directly.
 */
const $ = (id: string) => document.getElementById(id)!;
/** A colour as rgb(...), whichever form the page gives it back in. */
const rgb = (color: string): string => {
  // Turns #ff0000 into rgb(255, 0, 0) by reading each pair of digits in base 16; a text in another
  // form is returned unchanged.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return hex
    ? `rgb(${hex
        .slice(1)
        .map((h) => parseInt(h, 16))
        .join(', ')})`
    : color;
};
/**
 * A missing element counts as shown here, since undefined is not 'none'; false means it is present
 * with an inline display of none.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
const touch = (position: number) => $(`icon-${position}`).dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));

beforeEach(async () => {
  vi.useFakeTimers();
  // Built from local parts, month 11 being December, so that it is 10:00 in whatever zone the
  // tests run. The notification read mark is a local text and is compared with this hour.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0));
  ({ ctx, fake } = testApp());
  // Every activity's code here before the touches, as after a first opening of each.
  await loadActivities(ctx);
  installTifo(ctx);
  installSlides(ctx);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Agenda address', () => {
  // The login goes before the first ".html" and the rest is dropped, so day.html?x=1#top with ab12
  // becomes dayab12.html. Encoding matters because a raw "?" or "#" in the login would end the
  // path early.
  it.each([
    ['the login before ".html"', 'http://site/agenda/day.html', 'ab12', 'http://site/agenda/dayab12.html'],
    ['no login: the address unchanged', 'http://site/agenda/day.html', '', 'http://site/agenda/day.html'],
    ['what followed the first ".html" dropped', 'http://site/day.html?x=1#top', 'ab12', 'http://site/dayab12.html'],
    ['no ".html": the login and ".html" at the end', 'http://site/prog-', 'ab12', 'http://site/prog-ab12.html'],
    ['"/", "?" and "#" percent-encoded', 'http://site/day.html', 'a/b?c#d', 'http://site/daya%2Fb%3Fc%23d.html'],
  ])('%s', (_label, url, login, expected) => {
    expect(agendaAddress(url, login)).toBe(expected);
  });

  it('opens in a frame with the stored login; refused offline only when it has an address', () => {
    // Stored before the touch, because the address is put together with the login when the screen
    // opens.
    fake.memory.set('loginName', 'ab12');
    setIcons(ctx, [
      { id: 1, type: 'agenda', url: 'http://site/day.html' },
      { id: 2, type: 'agenda', content: '<p>Programme</p>' },
    ]);
    updateMenu(ctx);
    touch(0);
    expect(($('infos-frame') as HTMLIFrameElement).src).toBe('http://site/dayab12.html');
    ctx.hooks.backButton();
    ctx.isOffline = true;
    touch(0);
    // One alert in total means the refusal raised it and the earlier online opening raised none.
    // No frame may be left in the content either.
    expect([fake.alerts.length, document.querySelector('#main-content iframe')]).toEqual([1, null]);
    updateMenu(ctx);
    // The second agenda carries its own content and needs no address, so it opens while still
    // offline.
    touch(1);
    expect($('main-content').textContent).toBe('Programme');
  });
});

describe('Infos', () => {
  it("shows the organiser's rich text through the sanitiser, applies its script head and reads the notes key", () => {
    // Must be in storage before the opening, which copies it into the screen's state.
    fake.memory.set('infosNotesContent', 'mes notes');
    setIcons(ctx, [
      {
        id: 1,
        type: 'info',
        content:
          '<script>galleryRecentPicturesFirst = false;</script><h2>Wi-Fi</h2><a href="http://x/">lien</a><img src="x.png" onerror="window.hacked = 1"><script>window.hacked = 2</script><p onclick="window.hacked = 3">fin</p>',
      },
    ]);
    updateMenu(ctx);
    touch(0);
    const page = $('main-content').querySelector('.rich-page')!;
    // The page is what follows the last script mark, without its handlers.
    expect(page.textContent).toBe('fin');
    // Covers what is left after the cut: the paragraph "fin" had an onclick, which has to be gone
    // while its text stays.
    expect(page.querySelectorAll('script, [onclick], [onerror]')).toHaveLength(0);
    // This is the flag initGallery reads when its reply arrives, so the head of an information
    // page can turn the order of the gallery round.
    expect([ctx.config.galleryRecentPicturesFirst, activityState(ctx, infosActivity).infosNotesContent]).toEqual([
      false,
      'mes notes',
    ]);
  });

  it('keeps formatting, pictures and links of a page without script', () => {
    // With no script mark there is no head to cut off, so the whole content becomes the page.
    setIcons(ctx, [
      {
        id: 1,
        type: 'info',
        content:
          '<h2>Wi-Fi</h2><p><b>Réseau</b> <a href="http://x/" target="_blank">lien</a><img src="x.png" alt="plan"></p>',
      },
    ]);
    updateMenu(ctx);
    touch(0);
    const page = $('main-content').querySelector('.rich-page')!;
    expect([
      page.querySelector('b')?.textContent,
      page.querySelector('a')?.getAttribute('href'),
      page.querySelector('a')?.getAttribute('target'),
      page.querySelector('img')?.getAttribute('src'),
    ]).toEqual(['Réseau', 'http://x/', '_blank', 'x.png']);
  });

  // The data address starts with a space on purpose: browsers strip leading spaces from an
  // address, so a check on the first characters alone would miss its scheme. A path has no scheme
  // and resolves against the server.
  it.each([
    ['a web page', 'https://site/infos', true],
    ['a path of the server', '/infos.html', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', ' data:text/html,<script>x</script>', false],
  ])('the frame loads %s: %s', (_label, url, loads) => {
    expect(isFramable(url)).toBe(loads);
  });
});

describe('Notifications', () => {
  // For a notification icon the url field carries the notice's date, not an address, which is why
  // the date goes there.
  const eventReply = (date: string) =>
    JSON.stringify({
      event: { id: 76, icons: [{ id: 1, icon_type: 'notification', url: date, content: '<p>Café</p>' }] },
    });
  const badge = () => document.getElementById('notificationCount');

  // The clock stands at 10:00 and the first notice is from 09:00. With no read mark stored the
  // badge shows; opening stores 10:00 as the mark, and later layouts compare the notice's date
  // with it.
  it('opening hides the badge at once and sets the read mark; the next layout shows it only for a notice dated since', async () => {
    setIcons(ctx, [{ id: 1, type: 'notification', url: '2026-12-24T09:00:00', content: '<p>Café</p>' }]);
    updateMenu(ctx);
    // The badge is decided from the event details, so the layout needs this reply and a flush
    // before it can be checked.
    fake.reply('/events/details/76.json', eventReply('2026-12-24T09:00:00'));
    await flush();
    expect(shown('notificationCount')).toBe(true);

    touch(0);
    // No reply or flush comes between the touch and this check, so the badge has to be hidden by
    // the opening itself.
    expect([badge()?.style.display, $('main-content').textContent]).toEqual(['none', 'Café']);
    expect(fake.memory.get('lastNotificationRead')).toBe(localDateTimeText(new Date(2026, 11, 24, 10, 0, 0)));
    // Pins the form of the mark: local time with milliseconds and no zone suffix. A UTC text would
    // shift the hour on a machine in another zone.
    expect(fake.memory.get('lastNotificationRead')).toBe('2026-12-24T10:00:00.000');
    ctx.hooks.backButton();

    // The two dates sit on either side of the mark: one millisecond before it stays hidden, the
    // very same moment counts as new. As plain text "10:00:00" sorts before "10:00:00.000", so
    // comparing the texts would not give this result.
    for (const [date, expected] of [
      ['2026-12-24T09:59:59.999', false],
      ['2026-12-24T10:00:00', true],
    ] as const) {
      updateMenu(ctx);
      fake.reply('/events/details/76.json', eventReply(date));
      await flush();
      // The date is put on both sides so that a failure tells which of the two cases broke.
      expect([date, shown('notificationCount')]).toEqual([date, expected]);
    }
  });
});

describe('slide show', () => {
  // Dots are 18 px apart and centred as a group. With four, the first is 1.5 steps left of the
  // middle, -27, and the middle pair sits at -9 and 9; with an odd count one dot falls on 0.
  it.each([
    [3, [-18, 0, 18]],
    [1, [0]],
    [4, [-27, -9, 9, 27]],
  ])('%i slides: dots at %j px from the centre', (count, offsets) => {
    // Slides are numbered from 1, hence the shift from the array index.
    expect(Array.from({ length: count }, (_, i) => dotOffset(i + 1, count))).toEqual(offsets);
  });

  // Slide k moves the strip by (k - 1) times -100 %. An arrow bears the number of the slide it
  // leads to, so with slide 2 checked arrow 3 stands right and arrow 1 left, mirrored by
  // scaleX(-1). The "~" selectors work only if the choice buttons come before the strip and the
  // arrows in the page.
  it('three slides: the strip at 0, -100 % and -200 %, the arrows to the next and the previous one', () => {
    const css = slideShowStyle(3);
    for (const rule of [
      '#button-1:checked ~ #slideshow-inner > ul { margin-left: 0%; }',
      '#button-2:checked ~ #slideshow-inner > ul { margin-left: -100%; }',
      '#button-3:checked ~ #slideshow-inner > ul { margin-left: -200%; }',
      '#button-1:checked ~ .slide-arrows #arrow-2 { display: block; right: 4px; }',
      '#button-2:checked ~ .slide-arrows #arrow-3 { display: block; right: 4px; }',
      '#button-2:checked ~ .slide-arrows #arrow-1 { display: block; left: 4px; transform: translateY(-50%) scaleX(-1); }',
      '#button-3:checked ~ .slide-arrows #arrow-2 { display: block; left: 4px; transform: translateY(-50%) scaleX(-1); }',
    ])
      expect(css).toContain(rule);
    // The ends do not wrap round: slide 1 has no previous arrow and slide 3 no next one. A single
    // slide gets no arrow rule.
    expect(css).not.toMatch(/#button-1:checked ~ \.slide-arrows #arrow-0|#button-3:checked ~ \.slide-arrows #arrow-4/);
    expect(slideShowStyle(1)).not.toContain('arrow');
  });

  it('the style block comes with the menu build of a shown Slides icon, and not without one', () => {
    // The menu without a slide show is built first, since a block already in the page would hide
    // whether this build adds one.
    setIcons(ctx, [{ id: 1, type: 'info' }]);
    buildMenu(ctx);
    expect(document.getElementById('slideShowStyle')).toBeNull();
    setIcons(ctx, [{ id: 1, type: 'slideshow', url: '/slides/s-{n}.svg', content: '3' }]);
    buildMenu(ctx);
    expect(document.getElementById('slideShowStyle')?.textContent).toBe(slideShowStyle(3));
  });

  // The slide number replaces {n} where the base has it; otherwise the number and ".jpg" are added
  // at the end.
  it.each([
    ['a base with the mark', '/slides/s-{n}.svg', 2, '/slides/s-2.svg'],
    ['a bare base name', 'http://site/slide', 3, 'http://site/slide3.jpg'],
  ])('the picture of a slide from %s', (_label, base, k, expected) => {
    expect(slidePictureUrl(base, k)).toBe(expected);
  });

  it('opens on the current slide of the stored event, and turns live when the organiser moves it', async () => {
    openRealtime(ctx);
    setIcons(ctx, [{ id: 1, type: 'slideshow', url: '/s-{n}.svg', content: '3' }]);
    buildMenu(ctx);
    touch(0);
    // The touch alone builds no slides; they appear once continueSlideShow is called with the
    // current number.
    expect($('slideshow-wrap').children).toHaveLength(0);
    ctx.currentSlideId = 2;
    ctx.hooks.continueSlideShow(2);
    const checked = () => document.querySelector<HTMLInputElement>('.slide-choice:checked')?.id;
    expect([
      checked(),
      [...document.querySelectorAll('#slideshow-inner img')].map((i) => i.getAttribute('src')),
    ]).toEqual(['button-2', ['/s-1.svg', '/s-2.svg', '/s-3.svg']]);
    // There is one arrow per slide in the page whatever slide is current; the style rules decide
    // which ones are displayed.
    expect(document.querySelectorAll('.arrows')).toHaveLength(3);
    // The live message has to move the checked choice by itself, with no new touch, and the style
    // block then shifts the strip.
    fake.rt.publish('event_notifications-76', 'change_slide', { current_slide_id: 3 });
    expect(checked()).toBe('button-3');
  });
});

describe('tifo', () => {
  const card = () => $('main-tifo');
  const colour = () => rgb(card().style.backgroundColor);
  function openTifo(content: string): void {
    setIcons(ctx, [
      { id: 1, type: 'tifo', content },
      { id: 2, type: 'info', content: '<p>Infos</p>' },
    ]);
    updateMenu(ctx);
    touch(0);
  }
  // Sends a live colour on the channel of event 76. The text is passed on as given, so each test
  // decides whether it has a "#".
  const push = (color: string) => fake.rt.publish('event_notifications-76', 'change_tifo_color', { tifo_color: color });

  // Runs after the outer beforeEach, so it opens the live connection on the ctx just created for
  // this test.
  beforeEach(() => {
    openRealtime(ctx);
  });

  it('shows the icon colour over everything, turns with a live colour, keeps the screen awake until back', () => {
    openTifo('#ff0000');
    expect([shown('main-tifo'), colour(), fake.awake]).toEqual([true, 'rgb(255, 0, 0)', true]);
    push('00ff00');
    // The icon's colour is written with "#" but a live one comes bare: the state keeps 00ff00 as
    // received, while the card shows it as green.
    expect([colour(), activityState(ctx, tifoActivity).mainColor]).toEqual(['rgb(0, 255, 0)', '00ff00']);
    ctx.hooks.backButton();
    expect([shown('main-tifo'), fake.awake]).toEqual([false, false]);
  });

  // A bare 00ff00 is no CSS colour until a "#" is put before it. With one already there the text
  // becomes ##00ff00, which a style declaration ignores, so the red stays.
  it('a live colour that already begins with "#" leaves the colour as it was', () => {
    openTifo('#ff0000');
    push('#00ff00');
    expect(colour()).toBe('rgb(255, 0, 0)');
  });

  it('a colour pushed while another activity is open changes nothing visible; the next opening shows the icon colour', () => {
    setIcons(ctx, [
      { id: 1, type: 'tifo', content: '#ff0000' },
      { id: 2, type: 'info', content: '<p>Infos</p>' },
    ]);
    updateMenu(ctx);
    // With the information page open, the push must not bring up the card. The later opening takes
    // its colour from the icon again, so 0000ff leaves no trace.
    touch(1);
    push('0000ff');
    expect(shown('main-tifo')).toBe(false);
    ctx.hooks.backButton();
    touch(0);
    expect(colour()).toBe('rgb(255, 0, 0)');
  });

  it('applies the script head before taking the colour from the body', () => {
    openTifo('<script>galleryRecentPicturesFirst = false;</script>blue');
    // The background is read raw here, not through colour(), because a named colour is expected
    // back as the same word.
    expect([
      ctx.config.galleryRecentPicturesFirst,
      activityState(ctx, tifoActivity).mainColor,
      card().style.backgroundColor,
    ]).toEqual([false, 'blue', 'blue']);
  });

  it('an empty body leaves the card transparent, still covering the screen', () => {
    openTifo('');
    // An empty inline background means no colour was set, while the card itself must still be
    // displayed.
    expect([shown('main-tifo'), card().style.backgroundColor]).toEqual([true, '']);
  });
});
