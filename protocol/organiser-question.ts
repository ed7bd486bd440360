// The organiser interface's routes for questions, workshop proposals and tags, as the
// console and the server both speak them (all under /api/organiser).

/** A message a guest sent, as the console lists it. */
export interface ConsoleMessage {
  id: number;
  text: string;
  /** The sender identity as the phone wrote it ("device,t-TABLE,l-login,fn-first,ln-last"). */
  sender: string;
  /** The table read from the sender identity; "" when the guest had none. */
  tableId: string;
  themeId: number | null;
  /** Left out of the live page. */
  hidden: boolean;
  /** ISO date and time of arrival. */
  createdAt: string;
}

export interface ConsoleTheme {
  id: number;
  name: string;
}

/** A question, workshop or tag activity with what it received. */
export interface ConsoleTextActivity {
  id: number;
  kind: string;
  name: string;
  callToAction: string;
  /** The workshop's themes in their order; empty for the other kinds. */
  themes: ConsoleTheme[];
  /** Newest first: the newest `limit` (MESSAGES_PAGE unless asked otherwise). */
  messages: ConsoleMessage[];
  /** How many the activity received in all; older ones come page by page. */
  total: number;
}

/** Messages listed per activity and per page unless a `limit` (1 to MESSAGES_MAX) is asked. */
export const MESSAGES_PAGE = 200;
export const MESSAGES_MAX = 1000;

/** Reply of GET /events/{eventId}/live-messages[?limit=N]. */
export interface LiveMessagesReply {
  activities: ConsoleTextActivity[];
}

/** Reply of GET /opes/{opeId}/live-messages?before={messageId}[&limit=N]: the next older page. */
export interface MessagesPageReply {
  messages: ConsoleMessage[];
  total: number;
}

/** Body of POST /live-messages/{id}/hidden; the reply echoes `{ id, hidden }`. */
export interface HideMessageRequest {
  hidden: boolean;
}

/**
 * Body of POST /opes/{opeId}/themes (add) and POST /themes/{themeId} (rename); both answer
 * the theme. POST /themes/{themeId}/delete answers `{ id, deleted: true }`. Errors answer
 * `{ error }` with 400 or 404.
 */
export interface ThemeRequest {
  name: string;
}
