// The room's big screen: which view it shows (the quiz, the questions wall, the tag cloud or a
// workshop's ideas), as the console sets it and the screen reads it, and the realtime channel
// it follows.
import { Type, type Static } from 'typebox';
import type { OpeKind } from './kinds';
import type { QuizzBoardRow } from './organiser-quizz';

export const PROJECTION_VIEWS = ['quizz', 'questions', 'tags', 'ideas'] as const;
export type ProjectionViewName = (typeof PROJECTION_VIEWS)[number];

/** Activity kind each view shows. */
export const PROJECTION_VIEW_KIND: Record<ProjectionViewName, OpeKind> = {
  quizz: 'quizz',
  questions: 'question',
  tags: 'tag',
  ideas: 'atelier',
};

/** A workshop table as the ideas view names it (as phones send it in their sender identity). */
export const ProjectionTable = Type.String({ minLength: 1, maxLength: 64 });

/** The event's projection screens listen here. */
export type ProjectionChannel = `projection-${string}`;
export const projectionChannel = (eventId: number | string): ProjectionChannel => `projection-${eventId}`;
export const PROJECTION_VIEW_EVENT = 'projection_view';

/** Payload of `projection_view`, and reply of POST /events/{id}/projection. */
export const ProjectionViewPayload = Type.Object({
  view: Type.Enum(PROJECTION_VIEWS),
  /** The activity the view shows; null when the event has none of that kind. */
  ope_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The ideas view: the one table whose ideas it shows; null or absent for the whole room. */
  table: Type.Optional(Type.Union([ProjectionTable, Type.Null()])),
});
export type ProjectionViewPayload = Static<typeof ProjectionViewPayload>;

export const ProjectionActivity = Type.Object({ id: Type.Integer(), kind: Type.String(), name: Type.String() });
export type ProjectionActivity = Static<typeof ProjectionActivity>;

/** GET /api/organiser/events/{id}/projection: what the screen needs to start. */
export const ProjectionStateReply = Type.Object({
  ...ProjectionViewPayload.properties,
  event: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    code: Type.String(),
    /** The languages the event offers, its main one first: the screen speaks the first. */
    languages: Type.Optional(Type.Array(Type.String())),
  }),
  /** Address guests open on their phone. */
  join_url: Type.String(),
  /** The event's quizzes, question and tag activities, in the event's order. */
  activities: Type.Array(ProjectionActivity),
});
export type ProjectionStateReply = Static<typeof ProjectionStateReply>;

/** Body of POST /api/organiser/events/{id}/projection; `ope_id` left out picks the first of the kind. */
export const ProjectionViewRequest = Type.Object(
  {
    view: Type.Enum(PROJECTION_VIEWS),
    ope_id: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    /** The ideas view only: one table; left out for the whole room. */
    table: Type.Optional(ProjectionTable),
  },
  { additionalProperties: false },
);
export type ProjectionViewRequest = Static<typeof ProjectionViewRequest>;

/** How many leaderboard rows the screen shows. */
const PROJECTION_TOP = 10;

/** The leaderboard rows the screen shows, best first. */
export const topRows = (rows: QuizzBoardRow[]): QuizzBoardRow[] => rows.slice(0, PROJECTION_TOP);
