// Every benchmark, in the order `npm run bench` runs them. Add yours here.
import type { Bench } from './bench';
import { appBundleSize, eventReads } from './events';
import { menuRefresh } from './menu';
import { programBench } from './program';
import { quizzOpening } from './quizz';
import { clusterDelivery } from './cluster';

const guestLogins = programBench('guest logins per second at the password hash parameters, and the event loop under 50 at once',
  'server/bench/login.ts');

export const benches: Bench[] = [eventReads, appBundleSize, menuRefresh, guestLogins, quizzOpening, clusterDelivery];
