// Organiser interface for slider reviews, surveys and ranking votes: the list of an
// event's voting activities, each one's live results, and the answers export.
import type { RankingItemResult, RatingSummary } from './rules/votes/votes';

export type VoteKind = 'questionnaire' | 'satisfaction' | 'dragnvote';
export const VOTE_KINDS: readonly VoteKind[] = ['questionnaire', 'satisfaction', 'dragnvote'];

export interface VoteActivity {
  id: number;
  ope_kind: VoteKind;
  name: string;
  /** Name of the icon that opens it ("" when none). */
  icon: string;
}

/** GET /events/{id}/votes */
export interface VoteListReply {
  votes: VoteActivity[];
}

export type VoteQuestionResult =
  | { position: number; text: string; kind: 'rating'; summary: RatingSummary }
  | { position: number; text: string; kind: 'open'; answers: string[] };

/** GET /votes/{opeId}: a review's or a survey's results, question by question. */
export interface RatingResultsReply {
  kind: 'questionnaire' | 'satisfaction';
  id: number;
  name: string;
  candidate_size: number;
  /** Answers received (review) or forms received (survey). */
  submissions: number;
  questions: VoteQuestionResult[];
}

/** GET /votes/{opeId}: a ranking's items, most points first. */
export interface RankingResultsReply {
  kind: 'dragnvote';
  id: number;
  name: string;
  votes: number;
  items: Array<RankingItemResult & { text: string }>;
}

export type VoteResultsReply = RatingResultsReply | RankingResultsReply;

/** GET /events/{id}/answers.csv: the columns of the export, in order. */
export const EXPORT_COLUMNS = [
  'time',
  'activity_id',
  'activity_kind',
  'activity',
  'device',
  'table',
  'login',
  'first_name',
  'last_name',
  'question',
  'question_text',
  'value',
] as const;
