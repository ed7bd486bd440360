// Every benchmark, in the order `npm run bench` runs them. Add yours here.
import type { Bench } from './bench';
import { eventReads } from './events';
import { firstScreen } from './first-screen';
import { livePages } from './live';
import { guestLogins } from './logins';
import { menuRefresh } from './menu';
import { quizzDelivery } from './quizz';
import { quizzBoard } from './board';
import { answerExport } from './exports';
import { voteAnswers } from './answers';
import { chatDelivery } from './chat';
import { connectionMemory } from './connections';
import { clusterDelivery } from './cluster';
import { vintageEffect } from './effects';
import { galleryOpening } from './gallery';
import { publication } from './publish';
import { writes } from './writes';
import { photoUploads } from './uploads';
import { questionVotes } from './votes';

/**
 * Gathers the benchmarks into one list of `Bench` objects, each with a name and a `run` that does
 * the measuring. An import alone enlists nothing: the entry's place in this array sets its turn.
 * `livePages`, `guestLogins`, `firstScreen` and `galleryOpening` each start and close their own
 * server inside `run`, so these four can be moved freely.
 */
export const benches: Bench[] = [
  eventReads,
  writes,
  livePages,
  questionVotes,
  guestLogins,
  firstScreen,
  menuRefresh,
  quizzDelivery,
  quizzBoard,
  answerExport,
  voteAnswers,
  photoUploads,
  chatDelivery,
  vintageEffect,
  galleryOpening,
  publication,
  clusterDelivery,
  connectionMemory,
];
