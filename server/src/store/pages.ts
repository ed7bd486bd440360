// The organiser's pages and slides as the console edits them live: the Infos, Agenda and
// Notifications icons' content and address, and the slide the slide shows open on.
import type { Db } from './db';

export const PAGE_KINDS = ['info', 'agenda', 'notification'] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

export interface PageIcon {
  id: number;
  kind: PageKind | 'slideshow';
  name: string;
  url: string;
  content: string;
}

export interface PagesRepository {
  /** The event's page and slide-show icons, in menu order. */
  pagesOf(eventId: number): Promise<PageIcon[]>;
  /** Replaces an icon's content and address; false when the icon is not one of the event's pages. */
  setPage(eventId: number, iconId: number, change: { content: string; url: string }): Promise<boolean>;
  currentSlide(eventId: number): Promise<number | undefined>;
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
      }>(
        `SELECT id, icon_type, name, url, content FROM icons
          WHERE event_id = ? AND icon_type IN ('info', 'agenda', 'notification', 'slideshow') ORDER BY position`,
        [eventId],
      );
      return rows.map((r) => ({ id: r.id, kind: r.icon_type, name: r.name, url: r.url, content: r.content }));
    },
    async setPage(eventId, iconId, change) {
      return (
        (await db.run(
          `UPDATE icons SET content = ?, url = ? WHERE id = ? AND event_id = ? AND icon_type IN ('info', 'agenda', 'notification')`,
          [change.content, change.url, iconId, eventId],
        )) > 0
      );
    },
    async currentSlide(eventId) {
      return (await db.get<{ current_slide_id: number }>('SELECT current_slide_id FROM events WHERE id = ?', [eventId]))
        ?.current_slide_id;
    },
    async setCurrentSlide(eventId, value) {
      return (await db.run('UPDATE events SET current_slide_id = ? WHERE id = ?', [value, eventId])) > 0;
    },
  };
}
