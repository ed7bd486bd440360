// What the organiser console and the server exchange about the organiser's pages (Infos,
// Agenda, Notifications), the slide show, the who's who and the tifo (all under /api/organiser).

/** One page or slide-show icon of the event. */
export interface ConsolePage {
  icon_id: number;
  /** The icon's type: "info", "agenda", "notification" or "slideshow". */
  kind: string;
  name: string;
  /** Infos and Agenda: a web page address (empty for the rich text); Notifications: the notice's date. */
  url: string;
  /** The rich text (or, for the slide show, the number of slides). */
  content: string;
}

/** GET /events/{id}/pages. */
export interface PagesReply {
  pages: ConsolePage[];
  current_slide_id: number;
}

/** POST /events/{id}/pages/{iconId}: an Infos or Agenda page. */
export interface PageRequest {
  content: string;
  url: string;
}

/** POST /events/{id}/notification: the notice of a Notifications icon, dated now by the server. */
export interface NotificationRequest {
  icon_id: number;
  content: string;
}

/** POST /events/{id}/slide: every open slide show turns to it (published as `change_slide`). */
export interface SlideRequest {
  current_slide_id: number;
}

/** GET /events/{id}/whoswho: every guest, with whether they appear in the who's who. */
export interface WhosWhoConsoleReply {
  guests: Array<{ id: number; first_name: string; last_name: string; table_id: string; listed: boolean }>;
}

/** POST /events/{id}/whoswho/{guestId}. */
export interface WhosWhoListedRequest {
  listed: boolean;
}

/** Six hexadecimal digits without "#", as phones receive them in `change_tifo_color`. */
export type TifoColor = string;

/** GET /events/{id}/tifo. */
export interface TifoReply {
  /** The colour the phones show now (null before the first push). */
  color: TifoColor | null;
  sequence: { colors: TifoColor[]; step_seconds: number; repeat: boolean; started_at: string } | null;
}

/** POST /events/{id}/tifo: one colour now, ending any sequence. */
export interface TifoColorRequest {
  color: TifoColor;
}

/** POST /events/{id}/tifo/sequence: the server plays the colours in turn, one every step. */
export interface TifoSequenceRequest {
  colors: TifoColor[];
  step_seconds: number;
  repeat: boolean;
}

export const TIFO_SEQUENCE_LIMITS = { minColors: 2, maxColors: 60, minStepSeconds: 0.5, maxStepSeconds: 3600 } as const;
