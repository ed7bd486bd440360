// Every benchmark, in the order `npm run bench` runs them. Add yours here.
import type { Bench } from './bench';
import { appBundleSize, eventReads } from './events';
import { menuRefresh } from './menu';
import { programBench } from './program';
import { quizzOpening } from './quizz';
import { clusterDelivery } from './cluster';
import { vintageEffect } from './effects';
import { galleryOpening } from './gallery';

const guestLogins = programBench('guest logins per second at the password hash parameters, and the event loop under 50 at once',
  'server/bench/login.ts');

const voteAnswers = programBench('review, survey and ranking answers per second vs a bare route doing one insert; CSV export',
  'server/bench/votes.ts');

const photoUploads = programBench('photo uploads: 50 photos of 3 MB at once, beside a bare multipart route and sharp alone',
  'server/bench/media.ts');

const chatDelivery = programBench('private chat delivery', 'server/bench/chat.ts');

export const benches: Bench[] = [eventReads, appBundleSize, menuRefresh, guestLogins, quizzOpening, voteAnswers, photoUploads, chatDelivery, vintageEffect,
  galleryOpening, clusterDelivery];
