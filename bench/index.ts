// Every benchmark, in the order `npm run bench` runs them. Add yours here.
import type { Bench } from './bench';
import { appBundleSize, eventReads } from './events';
import { guestLogins } from './login';
import { menuRefresh } from './menu';
import { quizzOpening } from './quizz';
import { chatDelivery } from './chat';

export const benches: Bench[] = [eventReads, appBundleSize, menuRefresh, guestLogins, quizzOpening, chatDelivery];
