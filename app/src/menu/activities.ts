// The activity table of the dispatcher: one row per button name. Each activity module
// owns its row; the dispatcher handles the header, the slides and the offline refusal.
// A row given as `load` keeps its activity's code out of the start-up bundle: the code
// comes the first time the activity is opened and stays for the run.
import type { AppContext } from '../core/context';
import type { AnyActivityModule } from './activity';

/** A row of the table: an activity module. */
export type Activity = AnyActivityModule;

/**
 * A row whose module is fetched when the activity is first opened. Its load installs the
 * module's hooks on the context (they matter only once the activity has been opened).
 */
export interface LazyActivity {
  load(ctx: AppContext): Promise<Activity>;
}

export type ActivityRow = Activity | LazyActivity;
export type ActivityTable = Record<string, ActivityRow>;

export function isLazy(row: ActivityRow): row is LazyActivity {
  return 'load' in row;
}

/**
 * The screens a guest may open without a network: their code is fetched soon after the menu
 * shows, so that they open offline even where no service worker keeps the app.
 */
export const OFFLINE_ACTIVITIES = ['Infos', 'Agenda', 'Notifications'];

export function activityTable(): ActivityTable {
  return {
    Question: { load: () => import('../live/question').then((m) => m.questionActivity) },
    Workshop: { load: () => import('../live/question').then((m) => m.workshopActivity) },
    Tag: { load: () => import('../live/question').then((m) => m.tagActivity) },
    Quizz: {
      load: (ctx) =>
        import('../live/quizz/index').then((m) => {
          m.installQuizz(ctx);
          return m.quizzActivity;
        }),
    },
    Questionnaire: { load: () => import('../live/review').then((m) => m.reviewActivity) },
    Satisfaction: { load: () => import('../live/survey').then((m) => m.surveyActivity) },
    Ranking: { load: () => import('../live/ranking').then((m) => m.rankingActivity) },
    Camera: { load: () => import('../media/photo').then((m) => m.cameraActivity) },
    Album: { load: () => import('../media/photo').then((m) => m.albumActivity) },
    Video: { load: () => import('../media/photo').then((m) => m.videoActivity) },
    Chat: { load: () => import('../guests/chat').then((m) => m.chatActivity) },
    // The profile asks the photo module for a new picture.
    Guest: {
      load: (ctx) =>
        Promise.all([import('../guests/profile'), import('../media/photo')]).then(([profile, photo]) => {
          photo.installMedia(ctx);
          return profile.profileActivity;
        }),
    },
    Paint: { load: () => import('../media/paint').then((m) => m.paintActivity) },
    Galerie: { load: () => import('../media/gallery').then((m) => m.galleryActivity) },
    WhosWho: { load: () => import('../media/gallery').then((m) => m.whosWhoActivity) },
    Infos: { load: () => import('../media/infos').then((m) => m.infosActivity) },
    Agenda: { load: () => import('../media/infos').then((m) => m.agendaActivity) },
    Notifications: { load: () => import('../media/infos').then((m) => m.notificationsActivity) },
    Slides: {
      load: (ctx) =>
        import('../media/slides').then((m) => {
          m.installSlides(ctx);
          return m.slidesActivity;
        }),
    },
    Tifo: {
      load: (ctx) =>
        import('../media/tifo').then((m) => {
          m.installTifo(ctx);
          return m.tifoActivity;
        }),
    },
  };
}
