// The organiser interface's routes for questions, workshop proposals and tags, as the
// console and the server both speak them (all under /api/organiser).
import { Type, type Static } from 'typebox';

/** A message a guest sent, as the console lists it. */
export const ConsoleMessage = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  /** The sender identity as the phone wrote it ("device,t-TABLE,l-login,fn-first,ln-last"). */
  sender: Type.String(),
  /** The table read from the sender identity; "" when the guest had none. */
  tableId: Type.String(),
  themeId: Type.Union([Type.Integer(), Type.Null()]),
  /** Left out of the live page. */
  hidden: Type.Boolean(),
  /** ISO date and time of arrival. */
  createdAt: Type.String(),
  /** Waiting for the moderator (hidden until let through). */
  held: Type.Optional(Type.Boolean()),
  /** Listed under "Déjà traitées" on the live page. */
  answered: Type.Optional(Type.Boolean()),
  /** The question on show ("Question en cours"): one per activity at most. */
  pinned: Type.Optional(Type.Boolean()),
  /** Guests' votes for it. */
  votes: Type.Optional(Type.Integer()),
});
export type ConsoleMessage = Static<typeof ConsoleMessage>;

export const ConsoleTheme = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ConsoleTheme = Static<typeof ConsoleTheme>;

/** A question, workshop or tag activity with what it received. */
export const ConsoleTextActivity = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  name: Type.String(),
  callToAction: Type.String(),
  /** The workshop's themes in their order; empty for the other kinds. */
  themes: Type.Array(ConsoleTheme),
  /** Newest first: the newest `limit` (MESSAGES_PAGE unless asked otherwise). */
  messages: Type.Array(ConsoleMessage),
  /** How many the activity received in all; older ones come page by page. */
  total: Type.Integer(),
  /** Guests vote for the items of its live page. */
  votesEnabled: Type.Optional(Type.Boolean()),
  /** New questions wait for the moderator. */
  holdQuestions: Type.Optional(Type.Boolean()),
  /** With votes: the items its page shows first (pinned, open by votes, answered), up to ten. */
  ranked: Type.Optional(Type.Array(ConsoleMessage)),
  /** With held questions: every one still waiting, oldest first. */
  held: Type.Optional(Type.Array(ConsoleMessage)),
});
export type ConsoleTextActivity = Static<typeof ConsoleTextActivity>;

/** Messages listed per activity and per page unless a `limit` (1 to MESSAGES_MAX) is asked. */
export const MESSAGES_PAGE = 200;
export const MESSAGES_MAX = 1000;

/** Reply of GET /events/{eventId}/live-messages[?limit=N]. */
export const LiveMessagesReply = Type.Object({ activities: Type.Array(ConsoleTextActivity) });
export type LiveMessagesReply = Static<typeof LiveMessagesReply>;

/** Reply of GET /opes/{opeId}/live-messages?before={messageId}[&limit=N]: the next older page. */
export const MessagesPageReply = Type.Object({ messages: Type.Array(ConsoleMessage), total: Type.Integer() });
export type MessagesPageReply = Static<typeof MessagesPageReply>;

/** Body of POST /live-messages/{id}/hidden; the reply echoes `{ id, hidden }`. */
export const HideMessageRequest = Type.Object({ hidden: Type.Boolean() });
export type HideMessageRequest = Static<typeof HideMessageRequest>;

/** Reply of POST /live-messages/{id}/hidden. */
export const HideMessageReply = Type.Object({ id: Type.Integer(), hidden: Type.Boolean() });
export type HideMessageReply = Static<typeof HideMessageReply>;

/** What the moderator does with questions: let held ones through or refuse them, mark answered, pin. */

/** Body of POST /live-messages/moderation: one action on one or several messages (one for a pin). */
export const ModerationRequest = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 }),
  action: Type.Union([
    Type.Literal('release'),
    Type.Literal('refuse'),
    Type.Literal('answered'),
    Type.Literal('unanswered'),
    Type.Literal('pin'),
    Type.Literal('unpin'),
  ]),
});
export type ModerationRequest = Static<typeof ModerationRequest>;
export type ModerationAction = ModerationRequest['action'];

/** Reply of POST /live-messages/moderation: the messages as they stand now (those found). */
export const ModerationReply = Type.Object({ messages: Type.Array(ConsoleMessage) });
export type ModerationReply = Static<typeof ModerationReply>;

/**
 * Body of POST /opes/{opeId}/moderation-settings, on a question activity: guests' votes, and
 * new questions held for the moderator. The reply gives both as they stand.
 */
export const ModerationSettings = Type.Object({
  votesEnabled: Type.Optional(Type.Boolean()),
  holdQuestions: Type.Optional(Type.Boolean()),
});
export type ModerationSettings = Static<typeof ModerationSettings>;
export const ModerationSettingsReply = Type.Object({
  id: Type.Integer(),
  votesEnabled: Type.Boolean(),
  holdQuestions: Type.Boolean(),
});
export type ModerationSettingsReply = Static<typeof ModerationSettingsReply>;

/** Votes a projected questions wall lists at most. */
export const RANKED_SHOWN = 10;

/**
 * Reply of GET /opes/{opeId}/ideas[?table={table}]: a workshop's most voted ideas (then the
 * newest), hidden ones left out, of one table or of the whole room, for the projection screen.
 */
export const IdeasReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  callToAction: Type.String(),
  votesEnabled: Type.Boolean(),
  /** The table shown; null for the whole room. */
  table: Type.Union([Type.String(), Type.Null()]),
  /** Every table that sent ideas, in order ("" for ideas sent without a table). */
  tables: Type.Array(Type.String()),
  /** Up to RANKED_SHOWN, most voted first. */
  ideas: Type.Array(ConsoleMessage),
  /** How many ideas the table (or the room) shows in all. */
  total: Type.Integer(),
});
export type IdeasReply = Static<typeof IdeasReply>;

/**
 * Body of POST /opes/{opeId}/themes (add) and POST /themes/{themeId} (rename); both answer
 * the theme. POST /themes/{themeId}/delete answers `{ id, deleted: true }`. Errors answer
 * `{ error }` with 400 or 404 (a theme without a usable name among them).
 */
export const ThemeRequest = Type.Object({ name: Type.Optional(Type.String()) });
export type ThemeRequest = Static<typeof ThemeRequest>;

/** Reply of POST /themes/{themeId}/delete. */
export const ThemeDeletedReply = Type.Object({ id: Type.Integer(), deleted: Type.Literal(true) });
export type ThemeDeletedReply = Static<typeof ThemeDeletedReply>;
