// The organiser's pages and slides as the console edits them live: the Infos, Agenda and
// Notifications icons' content and address, and the slide the slide shows open on.
import type { Db } from './db';
import type { Language } from '@zelvano/protocol/i18n';
import { translationsOf, translationsText, type Translations } from '@zelvano/protocol/rules/translations';
import { languagesOfText } from './events';

export const PAGE_KINDS = ['info', 'agenda', 'notification'] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

export interface PageIcon {
  id: number;
  kind: PageKind | 'slideshow';
  name: string;
  url: string;
  content: string;
  /** The icon's content in the event's other languages, by language (none: the key is left out). */
  contents?: Record<string, string>;
}

/** A page's content in other languages, by language: an empty text takes the translation out. */
export type ContentTranslations = Partial<Record<Language, string>>;

export interface PagesRepository {
  /** The event's page and slide-show icons, in menu order. */
  pagesOf(eventId: number): Promise<PageIcon[]>;
  /** Replaces an icon's content and address; false when the icon is not one of the event's pages. */
  setPage(
    eventId: number,
    iconId: number,
    change: { content: string; url: string; translations?: ContentTranslations },
  ): Promise<boolean>;
  currentSlide(eventId: number): Promise<number | undefined>;
  /** The languages the event offers, first the main one. */
  languagesOf(eventId: number): Promise<Language[]>;
  /** False when there is no such event. */
  setCurrentSlide(eventId: number, slide: number): Promise<boolean>;
}

export function pagesRepository(db: Db): PagesRepository {
  return {
    async pagesOf(eventId) {
      const rows = await db.all<{
        id: number;
        icon_type: PageIcon['kind'];
        name: string;
        url: string;
        content: string;
        translations: string | null;
      }>(
        `SELECT id, icon_type, name, url, content, translations FROM icons
          WHERE event_id = ? AND icon_type IN ('info', 'agenda', 'notification', 'slideshow') ORDER BY position`,
        [eventId],
      );
      return rows.map((r) => {
        const contents = Object.entries(translationsOf(r.translations) ?? {}).flatMap(([language, texts]) =>
          texts.content ? [[language, texts.content] as const] : [],
        );
        return {
          id: r.id,
          kind: r.icon_type,
          name: r.name,
          url: r.url,
          content: r.content,
          ...(contents.length ? { contents: Object.fromEntries(contents) } : {}),
        };
      });
    },
    async setPage(eventId, iconId, change) {
      const where = `id = ? AND event_id = ? AND icon_type IN ('info', 'agenda', 'notification')`;
      if (!change.translations)
        return (
          (await db.run(`UPDATE icons SET content = ?, url = ? WHERE ${where}`, [
            change.content,
            change.url,
            iconId,
            eventId,
          ])) > 0
        );
      const given = change.translations;
      // The other texts of the icon's translations (its name's) are kept as they are.
      return db.transaction(async (tx) => {
        const row = await tx.get<{ translations: string | null }>(`SELECT translations FROM icons WHERE ${where}`, [
          iconId,
          eventId,
        ]);
        if (!row) return false;
        const kept: Translations = { ...translationsOf(row.translations) };
        for (const [language, text] of Object.entries(given))
          kept[language] = { ...kept[language], content: text ?? '' };
        return (
          (await tx.run(`UPDATE icons SET content = ?, url = ?, translations = ? WHERE ${where}`, [
            change.content,
            change.url,
            translationsText(kept),
            iconId,
            eventId,
          ])) > 0
        );
      });
    },
    async currentSlide(eventId) {
      return (await db.get<{ current_slide_id: number }>('SELECT current_slide_id FROM events WHERE id = ?', [eventId]))
        ?.current_slide_id;
    },
    async languagesOf(eventId) {
      const row = await db.get<{ languages: string | null }>('SELECT languages FROM events WHERE id = ?', [eventId]);
      return languagesOfText(row?.languages);
    },
    async setCurrentSlide(eventId, value) {
      return (await db.run('UPDATE events SET current_slide_id = ? WHERE id = ?', [value, eventId])) > 0;
    },
  };
}
