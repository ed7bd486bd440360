// The realtime wire contract: every channel, the events each carries and their payloads.
// Transport: Socket.IO at path /realtime, `auth: { key }`, client emits `subscribe`
// (channel name, acknowledged), hub emits `event` with { channel, event, data }.
// `REALTIME_EVENTS` is the one map of channel kind -> event name -> payload schema: the
// server's publish is typed by it, and listeners check what they hear against it.
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { PROJECTION_VIEW_EVENT, ProjectionViewPayload, type ProjectionChannel } from './projection';

export const REALTIME_PATH = '/realtime';

/**
 * What a room screen (not a phone) adds to its `auth` when it connects: it receives the
 * channels like a phone, but the console's phone counts leave it out.
 */
export const SCREEN_AUTH = { screen: true } as const;

export const WINNER_CHANNEL = 'quizz_winner_notifications';
export type EventChannel = `event_notifications-${string}`;
type StyleChannel = `event-params-${string}`;
export type QuizzChannel = `vote_notifications-${string}`;
export const eventChannel = (eventId: number | string): EventChannel => `event_notifications-${eventId}`;
export const styleChannel = (eventId: number | string): StyleChannel => `event-params-${eventId}`;
export const quizzChannel = (opeId: number | string): QuizzChannel => `vote_notifications-${opeId}`;

/** What the hub sends to subscribers. */
export interface HubMessage<T = unknown> {
  channel: string;
  event: string;
  data: T;
}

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

export const EVENTS = {
  winnerMessage: 'winner-message',
  jump2icon: 'jump2icon',
  changeTifoColor: 'change_tifo_color',
  changeSlide: 'change_slide',
  newChat: 'new_chat',
  cssPart1: 'update_css_part1',
  cssPart2: 'update_css_part2',
  currentQuestion: 'current_question',
  closeQuestion: 'close_question',
  currentResult: 'current_result',
} as const;

/** Every channel kind, the events it carries and the schema of each event's payload. */
const REALTIME_EVENTS = {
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
} as const satisfies Record<string, Record<string, TSchema>>;

type RealtimeMap = typeof REALTIME_EVENTS;
type ChannelKind = keyof RealtimeMap;

/** Every channel name the hub carries. */
export type ChannelName = typeof WINNER_CHANNEL | EventChannel | StyleChannel | QuizzChannel | ProjectionChannel;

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

const PREFIXES: ReadonlyArray<readonly [string, ChannelKind]> = [
  ['event_notifications-', 'event'],
  ['event-params-', 'style'],
  ['vote_notifications-', 'quizz'],
  ['projection-', 'projection'],
];

/** The kind of a channel name heard on the wire, or undefined for one the hub never carries. */
export function channelKind(name: string): ChannelKind | undefined {
  if (name === WINNER_CHANNEL) return 'winners';
  return PREFIXES.find(([prefix]) => name.startsWith(prefix) && name.length > prefix.length)?.[1];
}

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
