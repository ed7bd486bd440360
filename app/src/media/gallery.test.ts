// The gallery and the who's who on the fake platform, with the real French wording of the
// date library for the date separators.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/context';
import { flush, type FakePlatform } from '../platform/fake';
import { createLocale } from '../platform/web/locale';
import { setIcons, testApp } from '../menu/testing';
import { loadActivities } from '../menu/dispatcher';
import { updateMenu } from '../menu/menu';
import { layoutGallery, relativeLabel } from './gallery';

/**
 * Fixed instant for both the fake clock and the created_at texts, so a relative label such as "il
 * y a 4 jours" comes out the same on whatever day the tests run.
 */
const NOW = new Date('2026-12-24T12:00:00Z');
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * UTC text of the moment that many milliseconds before NOW: at(2 * HOUR) gives
 * 2026-12-24T10:00:00.000Z.
 */
const at = (msAgo: number) => new Date(NOW.getTime() - msAgo).toISOString();

let ctx: AppContext;
let fake: FakePlatform;
let chats: Array<[number, string]>;

const $ = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline display alone, and a missing element counts as shown, because undefined
 * differs from 'none'. A false result therefore proves the element exists and is hidden; a true
 * one does not prove that it exists.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';
/**
 * The number is the icon's place in the setIcons list, not its id: touch(1) opens the who's who,
 * whose id is 20.
 */
const touch = (position: number) => $(`icon-${position}`).dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
const separators = () =>
  [...document.querySelectorAll('#image-gallery .gallery-date')].map((d) => `${d.id}: ${d.textContent}`);
const items = () => [...document.querySelectorAll<HTMLAnchorElement>('#image-gallery a.gallery-item')];

/**
 * The touch has to come first, because opening the screen sends the request that fake.reply
 * answers. The flush then lets the callback in initGallery run, so the layout is finished when
 * this returns.
 */
async function openGallery(images: Array<{ id: number; text: string; created_at: string }>): Promise<void> {
  touch(0);
  fake.reply('/images/image_gallery/', JSON.stringify({ images }));
  await flush();
}

beforeEach(async () => {
  // Fake timers pin the date that relative labels are counted from, and let the who's who test
  // step through the 500 ms loader delay by hand.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ({ ctx, fake } = testApp());
  // Every activity's code here before the touches, as after a first opening of each.
  await loadActivities(ctx);
  // The real relative wording of the date library, in French as start-up sets it.
  ctx.platform = { ...fake, locale: createLocale(window) };
  chats = [];
  // Records the guest id and name that reach the chat, so the tests can compare them without
  // opening one.
  ctx.hooks.startNewChat = (id, name) => {
    chats.push([id, name]);
  };
  setIcons(ctx, [
    { id: 8, type: 'galerie', name: 'Galerie' },
    { id: 20, type: 'whoswho', name: 'Qui est qui' },
  ]);
  updateMenu(ctx);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('date separators', () => {
  // The amounts fall between whole units on purpose: 30 hours is 1.25 days and reads as one day,
  // 70 days reads as two months.
  it.each([
    ['today', 2 * HOUR, 'il y a environ 2 heures'],
    ['yesterday', 30 * HOUR, 'il y a 1 jour'],
    ['this week', 4 * DAY, 'il y a 4 jours'],
    ['older', 70 * DAY, 'il y a 2 mois'],
  ])('%s reads in French', (_when, ago, label) => {
    expect(relativeLabel(ctx, at(ago))).toBe(label);
  });

  // In the expected lines a number is an entry's index and a text is a separator. For b, a, a the
  // walk starts at index 2: "date a", 2, 1, then b differs from the last recorded label, so "date
  // b" and 0.
  it.each([
    ['one label for all: one separator', ['a', 'a', 'a'], ['date a', 2, 1, 0], ['a']],
    [
      'a new label each time it changes, from the last entry',
      ['b', 'a', 'a'],
      ['date a', 2, 1, 'date b', 0],
      ['a', 'b'],
    ],
    [
      'a label that comes back gets a second separator',
      ['a', 'b', 'a'],
      ['date a', 2, 'date b', 1, 'date a', 0],
      ['a', 'b', 'a'],
    ],
    ['nothing for an empty list', [], [], []],
  ])('%s', (_label, labels, expected, dates) => {
    const laid = layoutGallery(labels);
    expect(laid.lines.map((l) => (l.kind === 'date' ? `date ${l.label}` : l.entry))).toEqual(expected);
    expect(laid.dates).toEqual(dates);
  });

  // Two reversals cancel out: initGallery turns the server's list round, and layoutGallery walks
  // it from the end. The first two pictures are 20 seconds apart and both read "environ 2 heures",
  // so four pictures give three separators.
  it('lays the newest pictures first under their labels, with a date list that scrolls to each', async () => {
    // The server lists the newest first.
    await openGallery([
      { id: 4, text: 'matin bis', created_at: at(2 * HOUR - 20_000) },
      { id: 3, text: 'matin', created_at: at(2 * HOUR) },
      { id: 2, text: 'hier', created_at: at(30 * HOUR) },
      { id: 1, text: 'ancienne', created_at: at(70 * DAY) },
    ]);
    expect(separators()).toEqual(['date-0: il y a environ 2 heures', 'date-1: il y a 1 jour', 'date-2: il y a 2 mois']);
    expect(items().map((a) => a.querySelector('img')!.alt)).toEqual(['matin bis', 'matin', 'hier', 'ancienne']);
    expect(shown('galleryLoader')).toBe(false);
    expect(shown('galleryDatesList')).toBe(false);
    $('galleryDatesListIcon').click();
    expect(shown('galleryDatesList')).toBe(true);
    const scrolled: string[] = [];
    // Stands in for the browser's scrolling and notes which element was asked for. It is a plain
    // function because an arrow would not receive the element as its this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    // Button index 2 belongs to the third date, whose separator is date-2. The same click also
    // closes the list.
    ($('galleryDatesList').querySelectorAll('button')[2] as HTMLElement).click();
    expect([scrolled, shown('galleryDatesList')]).toEqual([['date-2'], false]);
  });

  it('with recent pictures last, shows the list back to front, the first separator naming the first picture shown', async () => {
    // The flag is read when the reply arrives, so it must be set before the opening. Without the
    // reversal the list stays new, old, and the walk from the end starts with "old" and its label
    // of two months.
    ctx.config.galleryRecentPicturesFirst = false;
    await openGallery([
      { id: 2, text: 'new', created_at: at(2 * HOUR) },
      { id: 1, text: 'old', created_at: at(70 * DAY) },
    ]);
    expect(items().map((a) => a.querySelector('img')!.alt)).toEqual(['old', 'new']);
    expect(separators()[0]).toBe('date-0: il y a 2 mois');
  });
});

describe('the gallery', () => {
  it('links each thumbnail to its polaroid, loaded lazily at a reserved size, the caption as typed', async () => {
    await openGallery([{ id: 41, text: 'Tom & "Léa" <3', created_at: at(HOUR) }]);
    const [link] = items();
    const thumb = link.querySelector('img')!;
    expect(link.href).toBe('http://srv/attachments/polaroids/41/500x500.png');
    expect([thumb.src, thumb.getAttribute('loading'), thumb.width, thumb.height, thumb.alt]).toEqual([
      'http://srv/attachments/thumbs/41/200x200.jpg',
      'lazy',
      200,
      200,
      'Tom & "Léa" <3',
    ]);
    // The 108 is the opeId that galleryActivity.open copies from the icon before it loads the
    // list.
    expect(fake.requests.map((r) => r.url)).toContain('http://srv/images/image_gallery/108.json');
  });

  it('a tap on a thumbnail opens the viewer there without following the link; elsewhere it does nothing', async () => {
    await openGallery([3, 2, 1].map((id) => ({ id, text: `p${id}`, created_at: at(HOUR) })));
    const tap = (node: Element) => {
      // The event must bubble, since one listener on #image-gallery serves the whole list, and
      // must be cancelable, or defaultPrevented would stay false whatever the handler did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      node.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // A separator has no a.gallery-item around it, so the handler returns before preventDefault.
    expect(tap(document.querySelector('.gallery-date')!)).toBe(false);
    expect(fake.viewer).toEqual([]);
    expect(tap(items()[1].querySelector('img')!)).toBe(true);
    expect(fake.viewer).toHaveLength(1);
    // The index is the place among the links on screen, where the order is 3, 2, 1, so picture 2
    // is at index 1.
    expect(fake.viewer[0].index).toBe(1);
    expect(fake.viewer[0].options).toEqual({ loop: false, labels: expect.objectContaining({ close: 'Fermer' }) });
    // These entries carry no width or height, so viewerPicture falls back to the square polaroid
    // instead of the stored picture.
    expect(fake.viewer[0].pictures.map((p) => [p.src, p.title])).toEqual(
      [3, 2, 1].map((id) => [`http://srv/attachments/polaroids/${id}/500x500.png`, `p${id}`]),
    );
    // Leaving the screen (back key, live jump) takes the viewer with it.
    ctx.hooks.backButton();
    expect(fake.viewer).toEqual([]);
  });

  it('an empty gallery: no separator, the loader gone, an empty date list', async () => {
    // An empty list is still a valid reply: setupGallery runs, hides the loader and shows the date
    // icon, unlike the replies tested next, which stop before the layout.
    await openGallery([]);
    expect([separators(), items().length, shown('galleryLoader'), shown('galleryDatesListIcon')]).toEqual([
      [],
      0,
      false,
      true,
    ]);
    expect($('galleryDatesList').children).toHaveLength(0);
  });

  // The 500 carries a well-formed empty list, so it is the status that keeps it from being laid
  // out. In the last case the list sits under another key, and readList finds no images.
  it.each([
    ['"null"', 'null'],
    ['a 500', { status: 500, body: '{"images":[]}' }],
    ['no envelope', '{"pictures":[]}'],
  ])('%s leaves the loader over the empty screen', async (_label, body) => {
    touch(0);
    fake.reply('/images/image_gallery/', body);
    await flush();
    expect([shown('galleryLoader'), shown('galleryDatesListIcon'), items().length]).toEqual([true, false, 0]);
  });

  it('a reply for a gallery left since changes nothing on the screen opened after it', async () => {
    touch(0);
    ctx.hooks.backButton();
    touch(0);
    // Both openings ask for the same address, so the older request is picked by its order and
    // answered by hand. Its callback holds the run number of the first opening, which startScreen
    // has since raised.
    const [first] = fake.requests.filter((r) => r.url.includes('image_gallery'));
    first.resolve({ status: 200, body: JSON.stringify({ images: [{ id: 9, text: 'late', created_at: at(HOUR) }] }) });
    await flush();
    // The loader is still up because the second opening's own request has not been answered.
    expect([items().length, shown('galleryLoader')]).toEqual([0, true]);
  });
});

describe("the who's who", () => {
  async function openWhosWho(guests: unknown[]): Promise<void> {
    // The 76 in the address below is the event's id, as the who's who lists the guests of the
    // event and not of an activity.
    touch(1);
    fake.reply('/guests/whoswho_gallery/76.json', JSON.stringify({ guests }));
    await flush();
  }
  const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.whoswho-item')];

  it('shows each guest with portrait, name and table; the stock avatar without a picture; the loader goes after 500 ms', async () => {
    // The rows go through the forms of "none": a picture id that is null, 0 or absent, and a table
    // id that is null, 0 or empty. The names hold markup characters that must come back as plain
    // text.
    await openWhosWho([
      { id: 5, image_id: 77, first_name: 'Léa', last_name: '<Petit>', table_id: 4 },
      { id: 6, image_id: null, first_name: 'Tom', last_name: "O'Neil & co", table_id: null },
      { id: 7, image_id: 0, first_name: 'Ana', last_name: 'Lopez', table_id: 0 },
      { id: 8, first_name: 'Bo', last_name: 'Li', table_id: '' },
    ]);
    expect(
      cards().map((c) => [
        c.querySelector('img')!.getAttribute('src'),
        ...[...c.querySelectorAll('span')].map((s) => s.textContent),
      ]),
    ).toEqual([
      ['http://srv/attachments/thumbs/77/100x100.jpg', 'Léa <Petit>', '4'],
      ['img/avatar.png', "Tom O'Neil & co", ''],
      ['img/avatar.png', 'Ana Lopez', ''],
      ['img/avatar.png', 'Bo Li', ''],
    ]);
    // The cards are already there while the loader still covers them: setupWhosWho hides it from a
    // timer, and it leaves the date icon alone.
    expect([shown('galleryLoader'), shown('galleryDatesListIcon')]).toEqual([true, false]);
    vi.advanceTimersByTime(500);
    expect(shown('galleryLoader')).toBe(false);
  });

  it('a touch on a guest starts a chat with that guest, whatever the picture', async () => {
    await openWhosWho([
      { id: 5, image_id: 77, first_name: 'Léa', last_name: 'Petit', table_id: 4 },
      { id: 6, image_id: null, first_name: 'Tom', last_name: 'Roy' },
    ]);
    // Clicking the second card first shows that each listener keeps its own entry. The chat gets
    // the guest's id, 5 for Léa, and not her picture id 77.
    cards()[1].click();
    cards()[0].click();
    expect(chats).toEqual([
      [6, 'Tom Roy'],
      [5, 'Léa Petit'],
    ]);
  });
});
