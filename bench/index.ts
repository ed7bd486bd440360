// Every benchmark, in the order `npm run bench` runs them. Add yours here.
import type { Bench } from './bench';
import { eventReads } from './events';
import { firstScreen } from './first-screen';
import { livePages } from './live';
import { guestLogins } from './logins';
import { menuRefresh } from './menu';
import { quizzDelivery } from './quizz';

export const benches: Bench[] = [eventReads, livePages, guestLogins, firstScreen, menuRefresh, quizzDelivery];
