// The phone preview of the console's editor: the guest app served under an address of its own
// that reads the event's saved draft. The address carries a signed key that names the event
// and when it stops working; what phones send there is answered but never stored.
import { Type, type Static } from 'typebox';

/** GET /api/organiser/events/{id}/preview: the preview's address (a path on this server). */
export const PreviewLink = Type.Object({
  url: Type.String(),
  /** Unix time in milliseconds after which the address no longer opens. */
  expires_at: Type.Integer(),
});
export type PreviewLink = Static<typeof PreviewLink>;

export const previewPaths = {
  link: (eventId: number) => `/events/${eventId}/preview`,
} as const;

/** The prefix the preview's pages and requests live under. */
export const PREVIEW_PREFIX = '/preview/';
