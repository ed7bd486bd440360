// The guest's language: the markup written in the French catalogue's words, the language each
// event is shown in, the bottom band's switch and the choice kept per event.
import { describe, expect, it, vi } from 'vitest';
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { en } from '@zelvano/protocol/i18n/guest/en';
import page from '../../index.html?raw';
import { createFakePlatform } from '../platform/fake';
import { answer, eventRecord, reply, startApp } from './test-fixtures';
import { localize, textsOf } from './i18n';

/**
 * Loaded eagerly, so the texts are there when it.each builds its cases. The keys are the paths as
 * the glob writes them, which is how the photo screen is picked below.
 */
const screens = import.meta.glob<string>('../../screens/*.html', { query: '?raw', import: 'default', eager: true });
/**
 * Rows of name and HTML for it.each, the name filling %s. The page goes in without its head, so
 * its body is what gets compared.
 */
const markups: [string, string][] = [
  ['index.html', page.replace(/<head>[\s\S]*<\/head>/, '')],
  ...Object.entries(screens),
];

/**
 * The order given here is the order of the switch's buttons, expected below as FR then EN.
 */
const bilingual = eventRecord({ languages: ['fr', 'en'] } as never);
const eventReads = (fake: ReturnType<typeof createFakePlatform>) =>
  fake.requests.filter((r) => r.url.includes('/events/details/')).map((r) => r.url);
const shown = (id: string) => document.getElementById(id)?.textContent;

/**
 * `set` runs before startApp, so the browser's languages, the forced ones and a stored choice are
 * in place when the app first reads them.
 */
async function startOn(record = bilingual, set: (fake: ReturnType<typeof createFakePlatform>) => void = () => {}) {
  const fake = createFakePlatform();
  set(fake);
  const started = await startApp({ fake });
  await answer(fake, '/events/details/76.json', reply(record));
  // A catalogue other than French comes by a dynamic import.
  await vi.waitFor(() => expect(started.app.ctx.nbIcons).toBe(record.icons.length));
  return started;
}

describe('the markup and the catalogue', () => {
  it.each(markups)('%s is written in the French catalogue’s words, and every key it names exists', (_, html) => {
    const root = new DOMParser().parseFromString(html, 'text/html');
    const named = [...root.querySelectorAll<HTMLElement>('[data-t]')];
    // The key stands on both sides so that a failure names it. A key the catalogue lacks gives
    // undefined on the right, which an element's text never equals, so this also checks that the
    // key exists.
    for (const node of named)
      expect([node.dataset.t, node.textContent]).toEqual([node.dataset.t, fr[node.dataset.t as keyof typeof fr]]);
    // The reverse of localize, which splits a message at its line breaks: a message of two lines
    // must stand in the markup as two paragraphs.
    for (const node of root.querySelectorAll<HTMLElement>('[data-t-lines]'))
      expect([...node.querySelectorAll('p')].map((p) => p.textContent).join('\n')).toBe(
        fr[node.dataset.tLines as keyof typeof fr],
      );
    for (const name of ['aria-label', 'placeholder', 'alt', 'data-touch'])
      for (const node of root.querySelectorAll(`[data-t-${name}]`))
        expect(node.getAttribute(name)).toBe(fr[node.getAttribute(`data-t-${name}`) as keyof typeof fr]);
  });

  it('fills the markup in English: texts, attributes and a bilingual card’s English line alone', () => {
    const root = new DOMParser().parseFromString(screens['../../screens/photo.html'], 'text/html').body;
    // The catalogue is imported statically, so localize runs on a detached document with no app
    // and nothing to wait for.
    localize(root, textsOf('en', en).t);
    expect(root.querySelector('#cardBack')?.textContent).toBe(en.photoSent);
    expect(root.querySelector('#cardPlaceholder')?.getAttribute('data-touch')).toBe(en.touchForPicture);
    expect(root.querySelector('#submitPicture span')?.textContent).toBe(en.validate);
  });
});

describe('the language of an event', () => {
  it('asks the event in the browser’s languages and shows the page in the first one offered', async () => {
    const { app, fake } = await startOn(bilingual, (f) => (f.languages = ['en-GB', 'fr']));
    // languageQuery joins the preferences into "en-GB,fr", and the comma is percent-encoded as
    // %2C.
    expect(eventReads(fake)[0]).toBe('http://api.srv/api/events/details/76.json?lang=en-GB%2Cfr');
    expect(app.ctx.texts.language).toBe('en');
    // textsOf keeps the whole browser tag whose first part is "en"; with no such tag the locale
    // would be plain "en".
    expect(app.ctx.texts.locale).toBe('en-GB');
    expect(document.documentElement.lang).toBe('en');
    expect(shown('parameters-table-prompt')).toBe(en.chooseTable);
    // This text lives in the config, which localize does not touch, so it needs its own step to
    // follow the language.
    expect(app.ctx.config.submitQuestionLiveConfirmation).toBe(en.submitQuestionLiveConfirmation);
  });

  // Columns: title, record, browser languages, forced languages, expected language. In the last
  // row the phone has no preference at all, so the result rests on servedLanguage, which
  // showLanguage asks before languageFor.
  it.each([
    ['a French-only event to an English phone', eventRecord(), ['en-GB'], [], 'fr'],
    ['an unknown forced language, silently', bilingual, ['en-GB'], ['xx'], 'en'],
    ['a forced language over the browser’s', bilingual, ['fr-FR'], ['en'], 'en'],
    ['the language the server says it served', { ...bilingual, language: 'en' } as never, [], [], 'en'],
  ])('shows %s', async (_, record, languages, forced, language) => {
    const { app } = await startOn(record, (f) => {
      f.languages = languages;
      f.forcedLanguages = forced;
    });
    expect(app.ctx.texts.language).toBe(language);
  });

  it('offers a switch in the bottom band only when the event has several languages', async () => {
    await startOn(eventRecord(), (f) => (f.languages = ['en-GB']));
    // One offered language is below showSwitch's minimum of two, even though this phone prefers
    // another.
    expect(document.getElementById('language-switch')).toBeNull();
    await startOn(bilingual, (f) => (f.languages = ['en-GB']));
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#language-switch button')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['FR', 'false'],
      ['EN', 'true'],
    ]);
  });

  // languagePreferences puts forced languages before the guest's choice, so the choice wins here
  // because switchLanguage also forgets the forced ones.
  it('keeps the guest’s choice for the event, over the browser’s and a forced address, and reads the event in it', async () => {
    const { app, fake } = await startOn(bilingual, (f) => {
      f.languages = ['fr-FR'];
      f.forcedLanguages = ['fr'];
    });
    expect(app.ctx.texts.language).toBe('fr');
    document.querySelector<HTMLButtonElement>('#language-switch [data-language="en"]')!.click();
    // The click returns before the English catalogue has come; the texts change once its import
    // resolves.
    await vi.waitFor(() => expect(app.ctx.texts.language).toBe('en'));
    expect(fake.memory.get('language-76')).toBe('en');
    expect(fake.forcedLanguages).toEqual([]);
    // The preferences are now the stored "en", then the browser's "fr-FR"; the forced "fr" is gone
    // from the list.
    expect(eventReads(fake).at(-1)).toBe('http://api.srv/api/events/details/76.json?lang=en%2Cfr-FR');
    expect(document.querySelector('#language-switch [data-language="en"]')?.getAttribute('aria-pressed')).toBe('true');

    // The next visit on this phone: the kept choice comes before the browser's French.
    const again = await startOn(bilingual, (f) => {
      f.languages = ['fr-FR'];
      f.memory.set('language-76', 'en');
    });
    expect(again.app.ctx.texts.language).toBe('en');
  });
});
