// The room's big screen: which view it shows (the quiz, the questions wall or the tag cloud),
// as the console sets it and the screen reads it, and the realtime channel it follows.
import { Type, type Static } from 'typebox';
import type { QuizzBoardRow } from './organiser-quizz';

export const PROJECTION_VIEWS = ['quizz', 'questions', 'tags'] as const;
export type ProjectionViewName = (typeof PROJECTION_VIEWS)[number];

/** Activity kind each view shows. */
export const PROJECTION_VIEW_KIND: Record<ProjectionViewName, string> = {
  quizz: 'quizz',
  questions: 'question',
  tags: 'tag',
};

/** The event's projection screens listen here. */
export type ProjectionChannel = `projection-${string}`;
export const projectionChannel = (eventId: number | string): ProjectionChannel => `projection-${eventId}`;
export const PROJECTION_VIEW_EVENT = 'projection_view';

/** Payload of `projection_view`, and body of POST /events/{id}/projection. */
export const ProjectionViewPayload = Type.Object({
  view: Type.Enum(PROJECTION_VIEWS),
  /** The activity the view shows; null when the event has none of that kind. */
  ope_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type ProjectionViewPayload = Static<typeof ProjectionViewPayload>;

export interface ProjectionActivity {
  id: number;
  kind: string;
  name: string;
}

/** GET /api/organiser/events/{id}/projection: what the screen needs to start. */
export interface ProjectionStateReply extends ProjectionViewPayload {
  event: { id: number; name: string; code: string };
  /** Address guests open on their phone. */
  join_url: string;
  /** The event's quizzes, question and tag activities, in the event's order. */
  activities: ProjectionActivity[];
}

/** Body of POST /api/organiser/events/{id}/projection; `ope_id` left out picks the first of the kind. */
export interface ProjectionViewRequest {
  view: ProjectionViewName;
  ope_id?: number;
}

/** How many leaderboard rows the screen shows. */
export const PROJECTION_TOP = 10;

/** The leaderboard rows the screen shows, best first. */
export const topRows = (rows: QuizzBoardRow[]): QuizzBoardRow[] => rows.slice(0, PROJECTION_TOP);
