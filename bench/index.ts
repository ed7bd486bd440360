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
import { programBench } from './program';
import { clusterDelivery } from './cluster';
import { vintageEffect } from './effects';
import { galleryOpening } from './gallery';
import { publication } from './publish';
import { writes } from './writes';
import { photoUploads } from './uploads';
import { questionVotes } from './votes';

const voteAnswers = programBench(
  'review, survey and ranking answers per second vs a bare route doing one insert; CSV export',
  'server/bench/votes.ts',
);

const chatDelivery = programBench('private chat delivery', 'server/bench/chat.ts');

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
];
