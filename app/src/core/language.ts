// The language on show: chosen for each event the phone loads, switched by the guest in the
// bottom band (the choice kept per event), and applied to the whole page: the markup's texts,
// the dates, the confirmations' defaults.
import { isLanguage, offeredLanguages, type Language } from '@zelvano/protocol/i18n';
import type { EventRecord } from '@zelvano/protocol/records';
import type { AppContext } from './context';
import { chosenLanguageKey, FRENCH, languageFor, loadCatalogue, localize, textsOf, type Texts } from './i18n';
import { DEFAULT_CONFIRMATIONS } from './context';

/** Each language's name in itself: the switch shows it whatever the language on show. */
const LANGUAGE_NAMES: Record<Language, string> = { fr: 'Français', en: 'English' };

/** The languages an event offers, in order (French alone when it names none). */
export function eventLanguages(record: EventRecord | undefined): Language[] {
  const languages = (record as { languages?: unknown } | undefined)?.languages;
  return offeredLanguages(Array.isArray(languages) ? languages.filter((l) => typeof l === 'string') : undefined);
}

/** The language the server served the record in, when it says one the event offers. */
function servedLanguage(record: EventRecord, offered: readonly Language[]): Language | undefined {
  const served = (record as { language?: unknown }).language;
  return isLanguage(served) && offered.includes(served) ? served : undefined;
}

/**
 * Puts the page in the language of an event's record (the one the server served, else the
 * phone's choice among those offered), then runs `then`: at once when the catalogue is at hand,
 * once it came otherwise. A catalogue that cannot come leaves the page as it was.
 */
export function showLanguage(ctx: AppContext, record: EventRecord, then: () => void): void {
  const offered = eventLanguages(record);
  const language = servedLanguage(record, offered) ?? languageFor(ctx.platform, record.id, offered);
  useLanguage(ctx, language, offered, then);
}

/** The language of the event stored by the last visit (an offline start). */
export function showStoredLanguage(ctx: AppContext, then: () => void): void {
  let stored: unknown;
  try {
    stored = JSON.parse(ctx.platform.store.get('eventLanguages') ?? 'null');
  } catch {
    stored = null;
  }
  const offered = offeredLanguages(Array.isArray(stored) ? stored.filter((l) => typeof l === 'string') : undefined);
  useLanguage(ctx, languageFor(ctx.platform, ctx.eventId, offered), offered, then);
}

function useLanguage(ctx: AppContext, language: Language, offered: readonly Language[], then: () => void): void {
  const done = (): void => {
    showSwitch(ctx, offered);
    then();
  };
  if (language === ctx.texts.language) return done();
  if (language === 'fr') {
    setTexts(ctx, FRENCH);
    return done();
  }
  loadCatalogue(language).then(
    (catalogue) => {
      setTexts(ctx, textsOf(language, catalogue, ctx.platform.locale.languages()));
      done();
    },
    (err: unknown) => {
      ctx.platform.debug.log('catalogue unavailable', language, err);
      done();
    },
  );
}

/** The page in these texts: its markup, its language, its dates, the confirmations' defaults. */
export function setTexts(ctx: AppContext, texts: Texts): void {
  const before = ctx.texts;
  ctx.texts = texts;
  localize(ctx.doc, texts.t);
  ctx.doc.documentElement.lang = texts.language;
  ctx.platform.locale.setRelativeDateLanguage(texts.language);
  ctx.monthShort = ctx.platform.locale.monthNamesShort(texts.locale)?.[ctx.today.getMonth()] ?? ctx.monthShort;
  // A confirmation the event's settings text did not change follows the language.
  for (const key of Object.keys(DEFAULT_CONFIRMATIONS) as (keyof typeof DEFAULT_CONFIRMATIONS)[]) {
    if (ctx.config[key] === before.t(key)) ctx.config[key] = texts.t(key);
  }
}

/** The confirmations' defaults in the language on show (before each store of the event). */
export function defaultConfirmations(ctx: AppContext): void {
  for (const key of Object.keys(DEFAULT_CONFIRMATIONS) as (keyof typeof DEFAULT_CONFIRMATIONS)[]) {
    ctx.config[key] = ctx.texts.t(key);
  }
}

/**
 * The `lang` query of a page the server renders in the language on show. A page asked without
 * one comes in French, as it always has: only French shown for a French-first event goes without.
 */
export function pageLanguageQuery(ctx: AppContext): [string, string][] {
  const first = eventLanguages(ctx.eventDetailsResult)[0];
  return ctx.texts.language === 'fr' && first === 'fr' ? [] : [['lang', ctx.texts.language]];
}

/** The language switch of the bottom band: one button per offered language, only when there are several. */
function showSwitch(ctx: AppContext, offered: readonly Language[]): void {
  const band = ctx.doc.getElementById('main-bottom');
  if (!band) return;
  let group = ctx.doc.getElementById('language-switch');
  if (offered.length < 2) {
    group?.remove();
    return;
  }
  if (!group) {
    group = ctx.doc.createElement('div');
    group.id = 'language-switch';
    group.setAttribute('role', 'group');
    band.querySelector('#parameters-infos')?.before(group);
    if (!group.isConnected) band.append(group);
  }
  group.setAttribute('aria-label', ctx.texts.t('languageSwitch'));
  group.replaceChildren(
    ...offered.map((language) => {
      const button = ctx.doc.createElement('button');
      button.type = 'button';
      button.className = 'language-choice';
      button.lang = language;
      button.dataset.language = language;
      button.textContent = language.toUpperCase();
      button.setAttribute('aria-label', LANGUAGE_NAMES[language]);
      button.setAttribute('aria-pressed', String(language === ctx.texts.language));
      button.addEventListener('click', () => switchLanguage(ctx, language, offered));
      return button;
    }),
  );
}

/**
 * The guest chose a language: kept for this event, the open activity closed, the page and the
 * menu in that language at once, then the event read again for the organiser's texts in it.
 */
export function switchLanguage(ctx: AppContext, language: Language, offered: readonly Language[]): void {
  if (language === ctx.texts.language) return;
  ctx.platform.store.set(chosenLanguageKey(ctx.eventId), language);
  ctx.platform.locale.forgetForcedLanguages();
  if (ctx.openedActivity) ctx.hooks.backButton();
  useLanguage(ctx, language, offered, () => {
    ctx.hooks.buildMenu();
    ctx.hooks.reloadEvent(true);
  });
}
