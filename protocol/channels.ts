// The realtime channels by name: the hub's path, every channel and the events it carries.
// Names only, no schema: what the phone needs before it hears anything stays small. The
// payload of each event is given by `REALTIME_EVENTS` in ./realtime, which re-exports these.
import type { ProjectionChannel } from './projection';

export const REALTIME_PATH = '/realtime';

/**
 * What a room screen (not a phone) adds to its `auth` when it connects: it receives the
 * channels like a phone, but the console's phone counts leave it out.
 */
export const SCREEN_AUTH = { screen: true } as const;

export const WINNER_CHANNEL = 'quizz_winner_notifications';
export type EventChannel = `event_notifications-${string}`;
export type StyleChannel = `event-params-${string}`;
export type QuizzChannel = `vote_notifications-${string}`;
export const eventChannel = (eventId: number | string): EventChannel => `event_notifications-${eventId}`;
export const styleChannel = (eventId: number | string): StyleChannel => `event-params-${eventId}`;
export const quizzChannel = (opeId: number | string): QuizzChannel => `vote_notifications-${opeId}`;

/** Every channel name the hub carries. */
export type ChannelName = typeof WINNER_CHANNEL | EventChannel | StyleChannel | QuizzChannel | ProjectionChannel;

/** The kinds of channel, each with its own events. */
export type ChannelKind = 'winners' | 'event' | 'style' | 'quizz' | 'projection';

/** What the hub sends to subscribers. */
export interface HubMessage<T = unknown> {
  channel: string;
  event: string;
  data: T;
}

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
