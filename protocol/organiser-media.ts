// The organiser interface's routes for what guests upload to the photo activities, as the
// console and the server both speak them (all under /api/organiser).
import { Type, type Static } from 'typebox';

/** One stored picture or clip, as the console's grid shows it. */
export const ConsoleMedia = Type.Object({
  id: Type.Integer(),
  opeId: Type.Integer(),
  /** "Photo", "video", "Drawing" or "guestPicture". */
  uploadKind: Type.String(),
  mediaKind: Type.Union([Type.Literal('picture'), Type.Literal('video')]),
  mediaType: Type.String(),
  text: Type.String(),
  /** The sender identity as the phone wrote it (a guest id for a profile picture). */
  sender: Type.String(),
  tableId: Type.String(),
  size: Type.Integer(),
  hidden: Type.Boolean(),
  /** A clip still being normalised. */
  processing: Type.Boolean(),
  /** Whether thumbnails exist yet (a clip gets them with its poster frame). */
  hasThumbnail: Type.Boolean(),
  createdAt: Type.String(),
});
export type ConsoleMedia = Static<typeof ConsoleMedia>;

/** A photo activity of the event (the activity id behind its camera, album, video, paint or gallery icons). */
export const ConsoleMediaActivity = Type.Object({
  opeId: Type.Integer(),
  /** The names of the icons filing under it. */
  names: Type.Array(Type.String()),
  /** Its newest media, at most the `limit` asked for. */
  media: Type.Array(ConsoleMedia),
  /** How many it holds in all, hidden ones included. */
  total: Type.Integer(),
});
export type ConsoleMediaActivity = Static<typeof ConsoleMediaActivity>;

/** Media shown per activity unless more are asked for, and the most one read may ask. */
export const MEDIA_PAGE = 120;
export const MEDIA_MOST = 2000;

/** GET /events/{eventId}/media?limit=N: the newest N (default MEDIA_PAGE) of each activity, newest first. */
export const MediaReply = Type.Object({ activities: Type.Array(ConsoleMediaActivity) });
export type MediaReply = Static<typeof MediaReply>;

/** POST /media/{id}/hidden. */
export const HideMediaRequest = Type.Object({ hidden: Type.Boolean() });
export type HideMediaRequest = Static<typeof HideMediaRequest>;
export const HideMediaReply = Type.Object({ id: Type.Integer(), hidden: Type.Boolean() });
export type HideMediaReply = Static<typeof HideMediaReply>;

/**
 * GET /media/{id}/original, /media/{id}/thumb: the file itself (hidden ones included), for the
 * organiser's eyes and downloads.
 */
export const ORGANISER_MEDIA_PATHS = {
  original: (id: number) => `/media/${id}/original`,
  thumb: (id: number) => `/media/${id}/thumb`,
} as const;
