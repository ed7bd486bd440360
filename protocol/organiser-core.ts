// The organiser interface of the foundation as the console and the server both speak it:
// the event list, one event, the phones on an event's channels, and the live style addition.
import { Type, type Static } from 'typebox';
import { EventRecord, IconRecord } from './records';
import { RoleSchema } from './organiser-access';

/** Most characters of a style addition sent live (each half travels as one hub message). */
const MAX_CSS_ADDITION = 200_000;

/** One entry of GET /api/organiser/events. */
export const EventSummary = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  event_title: Type.Union([Type.String(), Type.Null()]),
  /** The caller's role on the event (the installation token is owner of every event). */
  role: Type.Optional(RoleSchema),
});
export type EventSummary = Static<typeof EventSummary>;

/** GET /api/organiser/events */
export const EventListReply = Type.Object({ events: Type.Array(EventSummary) });
export type EventListReply = Static<typeof EventListReply>;

/** GET /api/organiser/events/{id} */
export const EventDetailsReply = Type.Object({ event: EventRecord, icons: Type.Array(IconRecord) });
export type EventDetailsReply = Static<typeof EventDetailsReply>;

/** One channel of an event and the phones subscribed to it right now. */
const ChannelCount = Type.Object({ channel: Type.String(), subscribers: Type.Integer() });
type ChannelCount = Static<typeof ChannelCount>;

/** GET /api/organiser/events/{id}/connections */
export const ConnectionsReply = Type.Object({ channels: Type.Array(ChannelCount) });
export type ConnectionsReply = Static<typeof ConnectionsReply>;

/** POST /api/organiser/events/{id}/css */
export const CssPublishRequest = Type.Object({ css_addition: Type.String({ maxLength: MAX_CSS_ADDITION }) });
export type CssPublishRequest = Static<typeof CssPublishRequest>;

/** What an organiser route answers when it cannot do what was asked (with a 4xx status). */
export const ErrorReply = Type.Object({
  error: Type.String(),
  /** A refusal the console words in the organiser's language (see `REFUSAL_CODES`). */
  code: Type.Optional(Type.String()),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** What a command with nothing more to say answers. */
export const OkReply = Type.Object({ ok: Type.Literal(true) });
export type OkReply = Static<typeof OkReply>;

/** What a live publication answers: the channel it went to and the phones holding it then. */
export const PublishedReply = Type.Object({
  ok: Type.Literal(true),
  channel: Type.String(),
  subscribers: Type.Integer(),
});
export const CssPublishReply = PublishedReply;
export type CssPublishReply = Static<typeof CssPublishReply>;
