// Question, workshop and tag screens (built with their issue).
import type { ActivityDef } from '../menu/activities';

const pending: ActivityDef = { refusedOffline: () => true, open: () => undefined };
export const questionActivity: ActivityDef = pending;
export const workshopActivity: ActivityDef = pending;
export const tagActivity: ActivityDef = pending;
