// The realtime wire contract: every channel, the events each carries and their payloads.
// Transport: Socket.IO at path /realtime, `auth: { key }`, client emits `subscribe`
// (channel name, acknowledged), hub emits `event` with { channel, event, data }.
// `REALTIME_EVENTS` is the one map of channel kind -> event name -> payload schema: the
// server's publish is typed by it, and listeners check what they hear against it. The
// channel and event names live in ./channels (re-exported here) for code that needs no schema.
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { PROJECTION_VIEW_EVENT, ProjectionViewPayload } from './projection';
import {
  EVENTS,
  channelKind,
  type ChannelKind,
  type ChannelName,
  type EventChannel,
  type QuizzChannel,
  type StyleChannel,
  type WINNER_CHANNEL,
} from './channels';

export * from './channels';

export const WinnerMessagePayload = Type.Object({
  ope_id: Type.Integer(),
  sender: Type.String(),
  message: Type.String(),
});
export type WinnerMessagePayload = Static<typeof WinnerMessagePayload>;

const Jump2IconPayload = Type.Object({ next_icon: Type.Integer() });
type Jump2IconPayload = Static<typeof Jump2IconPayload>;

const TifoColorPayload = Type.Object({ tifo_color: Type.String() });
type TifoColorPayload = Static<typeof TifoColorPayload>;

/** The slide every open slide show turns to (counting from 1). */
const ChangeSlidePayload = Type.Object({ current_slide_id: Type.Integer() });
type ChangeSlidePayload = Static<typeof ChangeSlidePayload>;

export const NewChatPayload = Type.Object({
  id: Type.Integer(),
  sender_guest_id: Type.Integer(),
  receiver_guest_id: Type.Integer(),
  message: Type.String(),
  created_at: Type.String(),
});
export type NewChatPayload = Static<typeof NewChatPayload>;

/** One half of the style addition the console publishes: phones join both halves. */
export const CssPartPayload = Type.Object({ css_addition: Type.String() });
export type CssPartPayload = Static<typeof CssPartPayload>;

export const CurrentQuestionPayload = Type.Object({
  current_question: Type.Integer(),
  question_text: Type.String(),
  is_opened: Type.Boolean(),
  image_url: Type.String(),
  timer: Type.Number(),
  is_poll: Type.Boolean(),
  /** Whole seconds left on the server's clock (equal to `timer` when just opened). */
  remaining: Type.Number(),
  /** The question in the event's other languages, for phones reading it in one of them. */
  translations: Type.Optional(Type.Record(Type.String(), Type.Object({ question_text: Type.Optional(Type.String()) }))),
});
export type CurrentQuestionPayload = Static<typeof CurrentQuestionPayload>;

export const CloseQuestionPayload = Type.Object({ current_question: Type.Integer() });
export type CloseQuestionPayload = Static<typeof CloseQuestionPayload>;

/** One answer of the published results: how many counted answers picked it, and its share. */
const ResultAnswer = Type.Object({
  text: Type.String(),
  is_valid: Type.Boolean(),
  votes: Type.Integer(),
  /** Whole percentage 0-100 of `total`. */
  share: Type.Number(),
  /** The answer in the event's other languages. */
  translations: Type.Optional(Type.Record(Type.String(), Type.Object({ text: Type.Optional(Type.String()) }))),
});
type ResultAnswer = Static<typeof ResultAnswer>;

export const CurrentResultPayload = Type.Object({
  answers: Type.Array(ResultAnswer),
  /** A poll has no correct answer and scores nothing: phones show the shares. */
  is_poll: Type.Boolean(),
  /** Answers counted (each phone's latest answer given in time). */
  total: Type.Integer(),
});
export type CurrentResultPayload = Static<typeof CurrentResultPayload>;

/** Every channel kind, the events it carries and the schema of each event's payload. */
export const REALTIME_EVENTS = {
  /** `WINNER_CHANNEL`: the quiz's winner messages, heard by every phone. */
  winners: { [EVENTS.winnerMessage]: WinnerMessagePayload },
  /** `eventChannel(eventId)`: the event's live commands (and, privately, its chats). */
  event: {
    [EVENTS.jump2icon]: Jump2IconPayload,
    [EVENTS.changeTifoColor]: TifoColorPayload,
    [EVENTS.changeSlide]: ChangeSlidePayload,
    [EVENTS.newChat]: NewChatPayload,
  },
  /** `styleChannel(eventId)`: the style addition the console publishes, in two halves. */
  style: { [EVENTS.cssPart1]: CssPartPayload, [EVENTS.cssPart2]: CssPartPayload },
  /** `quizzChannel(opeId)`: the quiz's questions and results. */
  quizz: {
    [EVENTS.currentQuestion]: CurrentQuestionPayload,
    [EVENTS.closeQuestion]: CloseQuestionPayload,
    [EVENTS.currentResult]: CurrentResultPayload,
  },
  /** `projectionChannel(eventId)`: the view the room's big screen shows. */
  projection: { [PROJECTION_VIEW_EVENT]: ProjectionViewPayload },
} as const satisfies Record<ChannelKind, Record<string, TSchema>>;

type RealtimeMap = typeof REALTIME_EVENTS;

/** The kind of a channel name, read from its pattern. */
type KindOf<C extends ChannelName> = C extends typeof WINNER_CHANNEL
  ? 'winners'
  : C extends EventChannel
    ? 'event'
    : C extends StyleChannel
      ? 'style'
      : C extends QuizzChannel
        ? 'quizz'
        : 'projection';

/** The events a channel carries. */
export type EventName<C extends ChannelName> = keyof RealtimeMap[KindOf<C>] & string;

/** The payload of an event on a channel. */
export type Payload<C extends ChannelName, E extends EventName<C>> = RealtimeMap[KindOf<C>][E &
  keyof RealtimeMap[KindOf<C>]] extends infer S extends TSchema
  ? Static<S>
  : never;

/**
 * The payload of an event heard on a channel, when it has the shape the map gives that
 * event; undefined for an unknown channel or event, or a payload of another shape.
 */
export function readPayload<C extends ChannelName, E extends EventName<C>>(
  channel: C,
  event: E,
  data: unknown,
): Payload<C, E> | undefined {
  const kind = channelKind(channel);
  if (kind === undefined) return undefined;
  const events: Record<string, TSchema> = REALTIME_EVENTS[kind];
  const schema = Object.hasOwn(events, event) ? events[event] : undefined;
  return schema !== undefined && Value.Check(schema, data) ? (data as Payload<C, E>) : undefined;
}
