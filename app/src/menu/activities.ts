// The activity table of the dispatcher: one row per button name. Each activity module
// owns its row; the dispatcher handles the header, the slides and the offline refusal.
import type { AppContext } from '../core/context';
import { questionActivity, workshopActivity, tagActivity } from '../live/question';
import { quizzActivity } from '../live/quizz';
import { chatActivity } from '../guests/chat';
import { profileActivity } from '../guests/profile';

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
    Chat: chatActivity,
    Guest: profileActivity,
  };
}
