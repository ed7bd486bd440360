// Organiser interface for slider reviews, surveys and ranking votes: the list of an
// event's voting activities, each one's live results, and the answers export.
import { Type, type Static } from 'typebox';
import type { OpeKind } from './kinds';
import { RankingItemResult, RatingSummary } from './rules/votes/votes';

export const VOTE_KINDS = ['questionnaire', 'satisfaction', 'dragnvote'] as const satisfies readonly OpeKind[];
export type VoteKind = (typeof VOTE_KINDS)[number];

export const VoteActivity = Type.Object({
  id: Type.Integer(),
  ope_kind: Type.Enum(VOTE_KINDS),
  name: Type.String(),
  /** Name of the icon that opens it ("" when none). */
  icon: Type.String(),
});
export type VoteActivity = Static<typeof VoteActivity>;

/** GET /events/{id}/votes */
export const VoteListReply = Type.Object({ votes: Type.Array(VoteActivity) });
export type VoteListReply = Static<typeof VoteListReply>;

export const VoteQuestionResult = Type.Union([
  Type.Object({
    position: Type.Integer(),
    text: Type.String(),
    kind: Type.Literal('rating'),
    summary: RatingSummary,
  }),
  Type.Object({
    position: Type.Integer(),
    text: Type.String(),
    kind: Type.Literal('open'),
    answers: Type.Array(Type.String()),
  }),
]);
export type VoteQuestionResult = Static<typeof VoteQuestionResult>;

/** GET /votes/{opeId}: a review's or a survey's results, question by question. */
export const RatingResultsReply = Type.Object({
  kind: Type.Union([Type.Literal('questionnaire'), Type.Literal('satisfaction')]),
  id: Type.Integer(),
  name: Type.String(),
  candidate_size: Type.Integer(),
  /** Answers received (review) or forms received (survey). */
  submissions: Type.Integer(),
  questions: Type.Array(VoteQuestionResult),
});
export type RatingResultsReply = Static<typeof RatingResultsReply>;

/** GET /votes/{opeId}: a ranking's items, most points first. */
export const RankingResultsReply = Type.Object({
  kind: Type.Literal('dragnvote'),
  id: Type.Integer(),
  name: Type.String(),
  votes: Type.Integer(),
  items: Type.Array(Type.Object({ ...RankingItemResult.properties, text: Type.String() })),
});
export type RankingResultsReply = Static<typeof RankingResultsReply>;

export const VoteResultsReply = Type.Union([RatingResultsReply, RankingResultsReply]);
export type VoteResultsReply = Static<typeof VoteResultsReply>;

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

/** The export's column headers, in French like the rest of the console, by column. */
export const EXPORT_HEADERS: Record<(typeof EXPORT_COLUMNS)[number], string> = {
  time: 'Date et heure (UTC)',
  activity_id: 'N° d’activité',
  activity_kind: 'Type d’activité',
  activity: 'Activité',
  device: 'Appareil',
  table: 'Table',
  login: 'Identifiant',
  first_name: 'Prénom',
  last_name: 'Nom',
  question: 'N° de question',
  question_text: 'Question',
  value: 'Réponse',
};
