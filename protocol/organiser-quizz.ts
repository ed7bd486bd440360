// What the organiser console and the server exchange about a live quiz: the event's
// quizzes, a quiz with its questions, pick counts and leaderboard, the live commands and
// the naming of the winner.
import type {
  CloseQuestionPayload,
  CurrentQuestionPayload,
  CurrentResultPayload,
  WinnerMessagePayload,
} from './realtime';

export interface QuizzSummary {
  id: number;
  call_to_action: string;
  /** Name of the first icon that opens the quiz ("" when none does). */
  icon: string;
}

export interface QuizzListReply {
  quizzes: QuizzSummary[];
}

export interface QuizzQuestionView {
  /** Question number, counting from 1. */
  position: number;
  text: string;
  is_opened: boolean;
  image_url: string;
  timer: number;
  vote_size: number;
  is_poll: boolean;
  answers: Array<{ text: string; is_valid: boolean }>;
  /** For each answer (in order), how many phones picked it in their latest answer. */
  counts: number[];
  /** How many phones answered the question. */
  answered: number;
  /** A poll: no correct answer, no points. */
  poll: boolean;
  /** The question was opened at least once since the quiz (or the question) was last reset. */
  played: boolean;
  /** Its results were published: it cannot be opened again until it is reset. */
  published: boolean;
  /** Whole seconds left on the server's clock while it runs with a time limit, else null. */
  remaining: number | null;
}

export interface QuizzBoardRow {
  device_id: string;
  login: string;
  name: string;
  points: number;
  answered: number;
}

export interface QuizzView {
  ope: { id: number; name: string; call_to_action: string; current_question: number; questions: QuizzQuestionView[] };
  /** Best first. */
  leaderboard: QuizzBoardRow[];
  /** Phones holding the quiz's channel right now. */
  subscribers: number;
}

/** Reply of open, close and results: what was published on the quiz's channel. */
export interface QuizzCommandReply<P = CurrentQuestionPayload | CloseQuestionPayload | CurrentResultPayload> {
  ok: true;
  published: P;
}

/** Body of the naming of the winner. */
export interface QuizzWinnerRequest {
  /** The winning phone's device id. */
  device_id: string;
  /** Shown on that phone as plain text. */
  message: string;
}

export type QuizzWinnerReply = QuizzCommandReply<WinnerMessagePayload>;

/** Reply of a reset (POST /quizz/{opeId}/questions/{n}/reset or /quizz/{opeId}/reset). */
export interface QuizzResetReply {
  ok: true;
  /** Answers cleared. */
  cleared: number;
}
