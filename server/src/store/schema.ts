// Every area's tables, created when missing. Each repository owns its statements.
import { eventsSchema } from './events';
import { statusSchema } from './status';
import { guestsSchema } from './guests';
import { messagesSchema } from './messages';
import { quizzSchema } from './quizz';
import { settingsSchema } from './server-settings';
import { analyticsSchema } from './analytics';
import { projectionSchema } from './projection';
import { versionsSchema } from './versions';

/**
 * Joins the imported lists into one new array and keeps their order, so a caller running the
 * statements in sequence reaches those of versions after those of events, messages and quizz.
 */
export function allSchemas(): string[] {
  return [...settingsSchema, ...eventsSchema, ...statusSchema, ...guestsSchema, ...messagesSchema, ...quizzSchema, ...analyticsSchema, ...projectionSchema, ...versionsSchema];
}
