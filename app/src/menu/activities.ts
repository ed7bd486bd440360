// The activity table of the dispatcher: one row per button name. Each activity module
// owns its row; the dispatcher handles the header, the slides and the offline refusal.
// A row given as `load` keeps its activity's code out of the start-up bundle: the code
// comes the first time the activity is opened and stays for the run.
import type { AppContext } from '../core/context';

export interface ActivityDef {
  /** Whether the activity is refused while offline (may depend on the icon). */
  refusedOffline(ctx: AppContext, position: number): boolean;
  /** Fills main-content with the template and runs the activity's set-up. */
  open(ctx: AppContext, position: number): void;
}

/** A row whose module is fetched when the activity is first opened. */
export interface LazyActivity {
  load(): Promise<ActivityDef>;
}

export type ActivityRow = ActivityDef | LazyActivity;
export type ActivityTable = Record<string, ActivityRow>;

export function isLazy(row: ActivityRow): row is LazyActivity {
  return 'load' in row;
}

export function activityTable(): ActivityTable {
  return {
    Question: { load: () => import('../live/question').then((m) => m.questionActivity) },
    Workshop: { load: () => import('../live/question').then((m) => m.workshopActivity) },
    Tag: { load: () => import('../live/question').then((m) => m.tagActivity) },
    Quizz: { load: () => import('../live/quizz').then((m) => m.quizzActivity) },
  };
}
