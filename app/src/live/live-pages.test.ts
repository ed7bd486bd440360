/*
 * Drives the question and workshop live pages through a fake platform and fake timers, opening
 * them as the menu does with `openModule`. A test moves the clock, answers a pending request with
 * `fake.reply`, awaits `flush` so that the promise chain runs, then looks at the requests made and
 * at the live area. Both screens plan the next fetch only once a reply is handled, so a test that
 * forgets to answer sees the cycle stand still. The later tests cover editing an item in place,
 * voting, and which save paths are accepted.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { openModule } from '../menu/services';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { TEST_SETTINGS } from '../menu/testing';
import { questionActivity, workshopActivity } from './question';
import { isSavePath } from './live-pages';

const settings = TEST_SETTINGS;

let fake: FakePlatform;
let ctx: AppContext;

beforeEach(() => {
  vi.useFakeTimers();
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  // The icon arrays are parallel, indexed by menu position: position 0 is icon 5 with activity 50,
  // position 1 is icon 6 with activity 60. The last argument of `openModule` is that position.
  ctx.icons.iconId = [5, 6];
  ctx.icons.iconOpeId = [50, 60];
  ctx.icons.iconContent = ['Votre question', 'Votre proposition'];
  ctx.icons.iconCallToAction = ['', ''];
  ctx.icons.iconUrl = ['', ''];
});

afterEach(() => vi.useRealTimers());

/**
 * Counts by substring over requests both answered and pending. `display_live` also matches
 * `display_live_app`, so the short form suits only tests that open the question screen alone.
 */
const pageFetches = (part: string) => fake.requests.filter((r) => r.method === 'GET' && r.url.includes(part)).length;
const area = () => document.getElementById('display-live')!;

describe('question live page', () => {
  it('fetches at opening, then 10000 ms after each completed fetch, and shows any reply', async () => {
    openModule(ctx, questionActivity, 0);
    expect(pageFetches('/opes/50/display_live')).toBe(1);
    vi.advanceTimersByTime(30000);
    expect(pageFetches('/opes/50/display_live')).toBe(1); // waits for the reply
    fake.reply('display_live', { status: 500, body: '<p>Erreur</p>' });
    await flush();
    expect(area().textContent).toBe('Erreur');
    vi.advanceTimersByTime(9999);
    expect(pageFetches('/opes/50/display_live')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(pageFetches('/opes/50/display_live')).toBe(2);
    // A failed connection counts as a reply with an empty body, so the area is emptied rather than
    // left on the old page.
    fake.reply('display_live', { status: 0, body: '' });
    await flush();
    expect(area().innerHTML).toBe('');
  });

  it('keeps one cycle when the screen is opened twice', async () => {
    openModule(ctx, questionActivity, 0);
    document.getElementById('main-content')!.innerHTML = ''; // back to the menu
    openModule(ctx, questionActivity, 0);
    fake.reply('display_live', '<p>Q</p>');
    await flush();
    vi.advanceTimersByTime(10000);
    // Two openings make two fetches, and the single surviving cycle adds the third. Had the first
    // cycle lived on beside the second, more than one fetch would be added per 10000 ms.
    expect(pageFetches('display_live')).toBe(3);
    fake.reply('display_live', '<p>Q</p>');
    await flush();
    vi.advanceTimersByTime(10000);
    expect(pageFetches('display_live')).toBe(4);
  });

  it('fetches nothing while the area is hidden by the event style, and stops once the screen is left', async () => {
    document.head.innerHTML = '<style>#display-live { display: none; }</style>';
    openModule(ctx, questionActivity, 0);
    vi.advanceTimersByTime(20000);
    // The steps at 10000 and 20000 ms find the area hidden by its computed style, fetch nothing
    // and plan the next step. That is why the page is fetched at 30000 ms once the style is gone,
    // without reopening the screen.
    expect(pageFetches('display_live')).toBe(0);
    document.head.innerHTML = '';
    vi.advanceTimersByTime(10000);
    expect(pageFetches('display_live')).toBe(1);
    document.getElementById('main-content')!.innerHTML = '';
    // The reply arrives for an area no longer in the document: `isCurrent` is false, so nothing is
    // drawn and no further step is planned.
    fake.reply('display_live', '<p>Q</p>');
    await flush();
    vi.advanceTimersByTime(60000);
    expect(pageFetches('display_live')).toBe(1);
  });
});

describe('workshop live page and in-place editing', () => {
  const page =
    '<h3>Mobilité</h3><ul><li class="live-item" data-edit-path="/opes/60/live_messages/7?table_id=4&amp;token=abc" data-value="Des vélos">Des vélos</li></ul>';

  /** The next page the cycle fetches answers this. */
  const setPage = (html: string): void => {
    // One refresh delay makes the cycle send its next fetch, which must exist before it can be
    // answered. The caller still has to await `flush` before reading the area.
    vi.advanceTimersByTime(2000);
    fake.reply('display_live_app', html);
  };

  async function openPage(): Promise<void> {
    // The lead flag and table are set before the opening, because the screen builds its page
    // address from them at that moment.
    ctx.tableLead = true;
    ctx.tableId = 4;
    openModule(ctx, workshopActivity, 1);
    fake.reply('themes', '[]');
    // On the workshop screen the cycle starts with this touch, not with the opening, so the page
    // answered below is fetch number one.
    document.getElementById('display-live-title')!.click();
    expect(document.getElementById('display-live-container')!.style.display).toBe('');
    fake.reply('display_live_app', page);
    await flush();
  }

  it("tells a table lead what it can do with the table's proposals", async () => {
    const note = () => document.getElementById('display-live-instructions')!;
    await openPage();
    expect([note().style.display, note().textContent]).toEqual(['', fr.editInstructions]);
    // A second lead's phone gets the page without edit paths: it reads, and is told so.
    vi.advanceTimersByTime(2000);
    fake.reply('display_live_app', '<ul><li class="live-item">Des vélos</li></ul>');
    await flush();
    // The note follows the latest page, not the lead flag alone: with no `data-edit-path` in the
    // area, `tellLeadWhatItCanDo` picks the read-only text.
    expect(note().textContent).toBe(fr.tableProposalsNote);
  });

  it('a second touch on the title only shows the container', async () => {
    await openPage();
    document.getElementById('display-live-title')!.click();
    // The running cycle already belongs to this area, so the second touch returns before starting
    // another. One fetch after 2000 ms, not two, confirms it.
    expect(pageFetches('display_live_app')).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(pageFetches('display_live_app')).toBe(2);
  });

  it('skips fetches while an edit form is open, saves the field "value", and resumes within 2000 ms', async () => {
    await openPage();
    vi.advanceTimersByTime(2000); // a fetch is in flight when the guest touches the item
    area().querySelector('li')!.click();
    const form = area().querySelector('form')!;
    expect(form.querySelector('textarea')!.value).toBe('Des vélos');
    fake.reply('display_live_app', '<p>replaced</p>');
    await flush();
    expect(area().querySelector('form')).toBe(form); // a late reply never replaces an open form
    // Five steps of 2000 ms pass, and each one skips its fetch because the form is open, but still
    // plans the next. The count stays at 2.
    vi.advanceTimersByTime(10000);
    expect(pageFetches('display_live_app')).toBe(2);

    form.querySelector('textarea')!.value = 'Des vélos & des bus';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    const post = fake.requests.find((r) => r.method === 'POST')!;
    // The attribute holds `&amp;`, which the HTML parser turns into `&` before the path is read
    // from the dataset.
    expect(post.url).toBe('http://srv/opes/60/live_messages/7?table_id=4&token=abc');
    expect(post.fields).toEqual([{ name: 'value', value: 'Des vélos & des bus' }]);
    post.resolve({ status: 200, body: 'Des vélos & des bus' });
    await flush();
    const item = area().querySelector('li')!;
    expect(area().querySelector('form')).toBeNull();
    expect(item.textContent).toBe('Des vélos & des bus');
    // The cycle kept ticking while the form was open, so closing it needs no restart: the step
    // already planned makes fetch 3.
    vi.advanceTimersByTime(2000);
    expect(pageFetches('display_live_app')).toBe(3);
  });

  it('keeps the form open when the save fails, and cancel restores the item', async () => {
    await openPage();
    area().querySelector('li')!.click();
    const form = area().querySelector('form')!;
    form.querySelector('textarea')!.value = 'Autre';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    fake.requests.find((r) => r.method === 'POST')!.resolve({ status: 403, body: 'NOK' });
    await flush();
    expect(area().querySelector('form')).toBe(form);
    // The form had replaced the item element itself, and typing changed only the textarea. Cancel
    // puts that same element back, so its old text returns without a fetch.
    (form.querySelector('.live-edit-cancel') as HTMLButtonElement).click();
    expect(area().querySelector('form')).toBeNull();
    expect(area().querySelector('li')!.textContent).toBe('Des vélos');
  });

  it('votes for an idea with its control, which opens no edit form, while a touch on its text still does', async () => {
    await openPage();
    // The edit path sits on the text span and the vote button is its sibling. A touch on the
    // button therefore has no ancestor with `data-edit-path`, and only the voting listener acts.
    setPage(
      '<div class="live-workshop live-votes"><ul><li class="live-item">' +
        '<span class="live-item-text live-editable" data-edit-path="/opes/60/live_messages/7?table_id=4&amp;token=abc" data-value="Des vélos">Des vélos</span>' +
        '<button type="button" class="live-vote" data-vote-id="7" aria-pressed="false"><span class="vote-count">2</span></button></li></ul></div>',
    );
    await flush();
    const control = () => area().querySelector<HTMLButtonElement>('[data-vote-id]')!;
    control().click();
    expect(area().querySelector('form')).toBeNull();
    const vote = fake.requests.find((r) => r.method === 'POST')!;
    // The button was not pressed, so the vote sent is "1"; from a pressed state it would be "0",
    // which takes the vote back.
    expect([vote.url, vote.fields]).toEqual([
      `http://srv/opes/60/live_messages/7/vote?device_id=${ctx.identity.device().id}`,
      [{ name: 'vote', value: '1' }],
    ]);
    // Counted before the vote is answered, and the clock is not moved afterwards, so the extra
    // fetch can only come from `refreshNow`.
    const before = pageFetches('display_live_app');
    vote.resolve({ status: 200, body: '{"id":7,"votes":3,"voted":true}' });
    await flush();
    expect([control().getAttribute('aria-pressed'), control().textContent]).toEqual(['true', '3']);
    // The page comes again at once, in its new order.
    expect(pageFetches('display_live_app')).toBe(before + 1);
    fake.reply('display_live_app', area().innerHTML);
    await flush();
    area().querySelector<HTMLElement>('.live-item-text')!.click();
    expect(area().querySelector('form textarea')).not.toBeNull();
  });

  // An accepted path starts with exactly one slash and has no backslash. URL parsers read two
  // leading slashes, or a slash and a backslash, as the start of a host name, and a path without a
  // leading slash would be relative.
  it.each([
    ['/opes/1/live_messages/2?token=x', true],
    ['//evil.example/x', false],
    ['https://evil.example/x', false],
    ['/\\evil.example', false],
    ['opes/1', false],
  ])('save path %j accepted: %s', (path, ok) => {
    expect(isSavePath(path)).toBe(ok);
  });
});
