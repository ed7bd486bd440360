// The guest's language: which one the phone uses for the event on show, the catalogue of the
// app's own texts in it, and the screens' markup filled from it. French is bundled (it is the
// default and the source catalogue); any other language's catalogue is fetched when first used.
import {
  chooseLanguage,
  isLanguage,
  offeredLanguages,
  translator,
  type CatalogueOf,
  type Language,
  type Translate,
} from '@zelvano/protocol/i18n';
import { fr as guestFr } from '@zelvano/protocol/i18n/guest/fr';
import type { Platform } from '../platform/platform';

export type GuestCatalogue = typeof guestFr;
export type GuestKey = keyof GuestCatalogue & string;
export type GuestTranslate = Translate<GuestCatalogue>;

/** The language on show, the tag its dates and numbers are written in, and its texts. */
export interface Texts {
  readonly language: Language;
  /** A full tag of the language (the browser's own when it reads that language: "en-GB"). */
  readonly locale: string;
  readonly t: GuestTranslate;
}

const LOADERS: Record<Exclude<Language, 'fr'>, () => Promise<CatalogueOf<GuestCatalogue>>> = {
  en: () => import('@zelvano/protocol/i18n/guest/en').then((m) => m.en),
};

/** The texts of a catalogue in its language; the locale is the browser's tag of that language if it has one. */
export function textsOf(
  language: Language,
  catalogue: CatalogueOf<GuestCatalogue>,
  browser: readonly string[] = [],
): Texts {
  const own = browser.find((tag) => tag.split(/[-_]/)[0]?.toLowerCase() === language);
  let locale: string = language === 'fr' ? 'fr-FR' : language;
  try {
    if (own) locale = Intl.getCanonicalLocales(own)[0] ?? locale;
  } catch {
    /* a malformed tag: the language's own */
  }
  return { language, locale, t: translator(catalogue, language) };
}

export const FRENCH: Texts = textsOf('fr', guestFr);

/** A language's catalogue: French at once, another fetched (and kept by the module system). */
export async function loadCatalogue(language: Language): Promise<CatalogueOf<GuestCatalogue>> {
  return language === 'fr' ? guestFr : LOADERS[language]();
}

/** Store key of the language the guest chose for an event. */
export function chosenLanguageKey(eventId: number | string): string {
  return `language-${eventId}`;
}

/**
 * The phone's languages in order of preference: those the app's address forces, then the one
 * the guest chose for this event, then the browser's.
 */
export function languagePreferences(platform: Platform, eventId: number | string): string[] {
  const chosen = platform.store.get(chosenLanguageKey(eventId));
  return [
    ...platform.locale.forcedLanguages(),
    ...(chosen && isLanguage(chosen) ? [chosen] : []),
    ...platform.locale.languages(),
  ];
}

/** The language the phone uses for an event offering these languages. */
export function languageFor(
  platform: Platform,
  eventId: number | string,
  offered: readonly string[] | undefined,
): Language {
  return chooseLanguage(offeredLanguages(offered), languagePreferences(platform, eventId));
}

/** The `lang` query value of the event read: the phone's preferences, comma-separated; empty when it has none. */
export function languageQuery(platform: Platform, eventId: number | string): string {
  return languagePreferences(platform, eventId).join(',');
}

type Attribute = 'aria-label' | 'placeholder' | 'alt' | 'title' | 'data-touch';
const ATTRIBUTES: readonly Attribute[] = ['aria-label', 'placeholder', 'alt', 'title', 'data-touch'];

/**
 * Fills markup from the catalogue: `data-t="key"` sets an element's text, `data-t-lines="key"`
 * one paragraph per line of the message, `data-t-aria-label` (and placeholder, alt, title,
 * touch) an attribute. The markup is written in French, so a French page reads the same either way.
 */
export function localize(root: ParentNode, t: GuestTranslate): void {
  for (const node of root.querySelectorAll<HTMLElement>('[data-t]')) {
    node.textContent = t(node.dataset.t as GuestKey);
  }
  for (const node of root.querySelectorAll<HTMLElement>('[data-t-lines]')) {
    const doc = node.ownerDocument;
    node.replaceChildren(
      ...t(node.dataset.tLines as GuestKey)
        .split('\n')
        .map((line) => {
          const p = doc.createElement('p');
          p.textContent = line;
          return p;
        }),
    );
  }
  for (const name of ATTRIBUTES) {
    const data = `data-t-${name}`;
    for (const node of root.querySelectorAll<HTMLElement>(`[${data}]`)) {
      node.setAttribute(name, t(node.getAttribute(data) as GuestKey));
    }
  }
}
