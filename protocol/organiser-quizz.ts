// What the organiser console and the server exchange about a live quiz: the event's
// quizzes, a quiz with its questions, pick counts and leaderboard, the live commands and
// the naming of the winner.
import { Type, type Static, type TSchema } from 'typebox';
import { CloseQuestionPayload, CurrentQuestionPayload, CurrentResultPayload, WinnerMessagePayload } from './realtime';

const QuizzSummary = Type.Object({
  id: Type.Integer(),
  call_to_action: Type.String(),
  /** Name of the first icon that opens the quiz ("" when none does). */
  icon: Type.String(),
});
type QuizzSummary = Static<typeof QuizzSummary>;

export const QuizzListReply = Type.Object({ quizzes: Type.Array(QuizzSummary) });
export type QuizzListReply = Static<typeof QuizzListReply>;

export const QuizzQuestionView = Type.Object({
  /** Question number, counting from 1. */
  position: Type.Integer(),
  text: Type.String(),
  is_opened: Type.Boolean(),
  image_url: Type.String(),
  timer: Type.Number(),
  vote_size: Type.Integer(),
  is_poll: Type.Boolean(),
  answers: Type.Array(Type.Object({ text: Type.String(), is_valid: Type.Boolean() })),
  /** For each answer (in order), how many phones picked it in their latest answer. */
  counts: Type.Array(Type.Integer()),
  /** How many phones answered the question. */
  answered: Type.Integer(),
  /** A poll: no correct answer, no points. */
  poll: Type.Boolean(),
  /** The question was opened at least once since the quiz (or the question) was last reset. */
  played: Type.Boolean(),
  /** Its results were published: it cannot be opened again until it is reset. */
  published: Type.Boolean(),
  /** Whole seconds left on the server's clock while it runs with a time limit, else null. */
  remaining: Type.Union([Type.Number(), Type.Null()]),
});
export type QuizzQuestionView = Static<typeof QuizzQuestionView>;

export const QuizzBoardRow = Type.Object({
  device_id: Type.String(),
  login: Type.String(),
  /** The name the leaderboard shows; empty for none. */
  name: Type.String(),
  points: Type.Number(),
  answered: Type.Integer(),
  /** In an event without accounts, the name the guest chose, and whether the organiser hid it. */
  chosen_name: Type.Optional(Type.String()),
  name_hidden: Type.Optional(Type.Boolean()),
});
export type QuizzBoardRow = Static<typeof QuizzBoardRow>;

/** POST /quizz/{opeId}/names/hidden: hides a leaderboard name a guest chose, or shows it again. */
export const QuizzNameHiddenRequest = Type.Object({
  device_id: Type.String({ maxLength: 64 }),
  hidden: Type.Boolean(),
});
export type QuizzNameHiddenRequest = Static<typeof QuizzNameHiddenRequest>;
export const QuizzNameHiddenReply = Type.Object({
  ok: Type.Literal(true),
  device_id: Type.String(),
  hidden: Type.Boolean(),
});
export type QuizzNameHiddenReply = Static<typeof QuizzNameHiddenReply>;

/** A phone's place after the published results: GET /api/quizz_rank/{opeId}.json?device_id=… */
export const QuizzStanding = Type.Object({ rank: Type.Integer(), total: Type.Integer(), points: Type.Number() });
export type QuizzStanding = Static<typeof QuizzStanding>;

/** Rows of the leaderboard a quiz's view carries unless asked for another number. */
export const QUIZZ_BOARD_TOP = 100;
/** Most rows one view carries. */
export const QUIZZ_BOARD_MAX = 1000;

/** GET /quizz/{opeId}?top=…&device_id=…: how many of the best, and one phone wherever it stands. */
export const QuizzViewQuery = Type.Object({
  /** A whole number of rows, at most QUIZZ_BOARD_MAX (more is read as that many). */
  top: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  device_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** The language of the texts (a projection screen forced to one): the main one's where a text has none. */
  lang: Type.Optional(Type.String({ maxLength: 500 })),
});
export type QuizzViewQuery = Static<typeof QuizzViewQuery>;

export const QuizzView = Type.Object({
  ope: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    call_to_action: Type.String(),
    current_question: Type.Integer(),
    questions: Type.Array(QuizzQuestionView),
  }),
  /** The best phones, best first: at most the `top` asked for (QUIZZ_BOARD_TOP by default). */
  leaderboard: Type.Array(QuizzBoardRow),
  /** Phones on the whole board. */
  players: Type.Integer(),
  /** The phone asked for with `device_id`, wherever it stands; absent when it is not on the board. */
  player: Type.Optional(Type.Object({ rank: Type.Integer(), row: QuizzBoardRow })),
  /** Phones holding the quiz's channel right now. */
  subscribers: Type.Integer(),
});
export type QuizzView = Static<typeof QuizzView>;

/** A live command's reply: what was published on the channel. */
const commandReply = <T extends TSchema>(published: T) => Type.Object({ ok: Type.Literal(true), published });

/** Replies of open, close and results: what was published on the quiz's channel. */
export const QuizzOpenReply = commandReply(CurrentQuestionPayload);
export const QuizzCloseReply = commandReply(CloseQuestionPayload);
export const QuizzResultsReply = commandReply(CurrentResultPayload);

/** Longest message to the winner. */
export const MAX_WINNER_MESSAGE = 500;

/** Body of the naming of the winner. */
export const QuizzWinnerRequest = Type.Object({
  /** The winning phone's device id. */
  device_id: Type.String({ minLength: 1, maxLength: 200 }),
  /** Shown on that phone as plain text. */
  message: Type.String({ minLength: 1, maxLength: MAX_WINNER_MESSAGE }),
});
export type QuizzWinnerRequest = Static<typeof QuizzWinnerRequest>;

export const QuizzWinnerReply = commandReply(WinnerMessagePayload);
export type QuizzWinnerReply = Static<typeof QuizzWinnerReply>;

/** Reply of a reset (POST /quizz/{opeId}/questions/{n}/reset or /quizz/{opeId}/reset). */
export const QuizzResetReply = Type.Object({
  ok: Type.Literal(true),
  /** Answers cleared. */
  cleared: Type.Integer(),
});
export type QuizzResetReply = Static<typeof QuizzResetReply>;
