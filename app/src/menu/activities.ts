// The activity table of the dispatcher: one row per button name. Each activity module
// owns its row; the dispatcher handles the header, the slides and the offline refusal.
import type { AppContext } from '../core/context';
import { questionActivity, workshopActivity, tagActivity } from '../live/question';
import { quizzActivity } from '../live/quizz/index';
import { reviewActivity } from '../live/review';
import { surveyActivity } from '../live/survey';
import { rankingActivity } from '../live/ranking';
import { albumActivity, cameraActivity, videoActivity } from '../media/photo';
import { chatActivity } from '../guests/chat';
import { profileActivity } from '../guests/profile';
import { paintActivity } from '../media/paint';

export interface ActivityDef {
  /** Whether the activity is refused while offline (may depend on the icon). */
  refusedOffline(ctx: AppContext, position: number): boolean;
  /** Fills main-content with the template and runs the activity's set-up. */
  open(ctx: AppContext, position: number): void;
}

export type ActivityTable = Record<string, ActivityDef>;

export function activityTable(): ActivityTable {
  return {
    Question: questionActivity,
    Workshop: workshopActivity,
    Tag: tagActivity,
    Quizz: quizzActivity,
    Questionnaire: reviewActivity,
    Satisfaction: surveyActivity,
    Ranking: rankingActivity,
    Camera: cameraActivity,
    Album: albumActivity,
    Video: videoActivity,
    Chat: chatActivity,
    Guest: profileActivity,
    Paint: paintActivity,
  };
}
