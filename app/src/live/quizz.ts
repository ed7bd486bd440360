// The live quiz (built with its issue).
import type { ActivityDef } from '../menu/activities';

export const quizzActivity: ActivityDef = { refusedOffline: () => true, open: () => undefined };
