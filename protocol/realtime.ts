// The realtime wire contract: channel names, event names and payloads.
// Transport: Socket.IO at path /realtime, `auth: { key }`, client emits `subscribe`
// (channel name, acknowledged), hub emits `event` with { channel, event, data }.

export const REALTIME_PATH = '/realtime';

/**
 * What a room screen (not a phone) adds to its `auth` when it connects: it receives the
 * channels like a phone, but the console's phone counts leave it out.
 */
export const SCREEN_AUTH = { screen: true } as const;

export const WINNER_CHANNEL = 'quizz_winner_notifications';
export const eventChannel = (eventId: number | string): string => `event_notifications-${eventId}`;
export const styleChannel = (eventId: number | string): string => `event-params-${eventId}`;
export const quizzChannel = (opeId: number | string): string => `vote_notifications-${opeId}`;

/** What the hub sends to subscribers. */
export interface HubMessage<T = unknown> {
  channel: string;
  event: string;
  data: T;
}

export interface WinnerMessagePayload {
  ope_id: number;
  sender: string;
  message: string;
}
export interface Jump2IconPayload {
  next_icon: number;
}
export interface TifoColorPayload {
  tifo_color: string;
}
/** The slide every open slide show turns to (counting from 1). */
export interface ChangeSlidePayload {
  current_slide_id: number;
}
export interface NewChatPayload {
  id: number;
  sender_guest_id: number;
  receiver_guest_id: number;
  message: string;
  created_at: string;
}
export interface CurrentQuestionPayload {
  current_question: number;
  question_text: string;
  is_opened: boolean;
  image_url: string;
  timer: number;
  is_poll: boolean;
  /** Whole seconds left on the server's clock (equal to `timer` when just opened). */
  remaining: number;
}
export interface CloseQuestionPayload {
  current_question: number;
}
/** One answer of the published results: how many counted answers picked it, and its share. */
export interface ResultAnswer {
  text: string;
  is_valid: boolean;
  votes: number;
  /** Whole percentage 0-100 of `total`. */
  share: number;
}
export interface CurrentResultPayload {
  answers: ResultAnswer[];
  /** A poll has no correct answer and scores nothing: phones show the shares. */
  is_poll: boolean;
  /** Answers counted (each phone's latest answer given in time). */
  total: number;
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
