// The organiser interface's routes for what guests upload to the photo activities, as the
// console and the server both speak them (all under /api/organiser).

/** One stored picture or clip, as the console's grid shows it. */
export interface ConsoleMedia {
  id: number;
  opeId: number;
  /** "Photo", "video", "Drawing" or "guestPicture". */
  uploadKind: string;
  mediaKind: 'picture' | 'video';
  mediaType: string;
  text: string;
  /** The sender identity as the phone wrote it (a guest id for a profile picture). */
  sender: string;
  tableId: string;
  size: number;
  hidden: boolean;
  /** A clip still being normalised. */
  processing: boolean;
  /** Whether thumbnails exist yet (a clip gets them with its poster frame). */
  hasThumbnail: boolean;
  createdAt: string;
}

/** A photo activity of the event (the activity id behind its camera, album, video, paint or gallery icons). */
export interface ConsoleMediaActivity {
  opeId: number;
  /** The names of the icons filing under it. */
  names: string[];
  media: ConsoleMedia[];
}

/** GET /events/{eventId}/media: newest first in each activity. */
export interface MediaReply {
  activities: ConsoleMediaActivity[];
}

/** POST /media/{id}/hidden. */
export interface HideMediaRequest {
  hidden: boolean;
}

/**
 * GET /media/{id}/original, /media/{id}/thumb: the file itself (hidden ones included), for the
 * organiser's eyes and downloads.
 */
export const ORGANISER_MEDIA_PATHS = {
  original: (id: number) => `/media/${id}/original`,
  thumb: (id: number) => `/media/${id}/thumb`,
} as const;
