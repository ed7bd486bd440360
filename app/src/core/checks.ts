// The shapes the phone checks what it receives against, by name: the event server's replies
// and every hub event's payload (as `kind:event`), each the protocol's own schema. Here TypeBox
// checks a value against its schema; the build replaces this module with plain checks
// generated from these same schemas (scripts/standalone-checks.ts), so the phone does not
// download TypeBox at start-up. Only `hasShape` is for the app: `SHAPES` feeds the build.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { EventEnvelope, GuestEnvelope } from '@zelvano/protocol/records';
import { REALTIME_EVENTS, type ChannelKind } from '@zelvano/protocol/realtime';

/** The replies read against a schema, by name. */
export const REPLY_SHAPES = { EventEnvelope, GuestEnvelope };

/** The channels a phone listens to (the projection channel is the room screen's). */
const PHONE_CHANNELS: ChannelKind[] = ['winners', 'event', 'style', 'quizz'];

/** Every shape by name: the replies, and the events of each phone channel as `kind:event`. */
export const SHAPES: Record<string, TSchema> = {
  ...REPLY_SHAPES,
  ...Object.fromEntries(
    PHONE_CHANNELS.flatMap((kind) =>
      Object.entries(REALTIME_EVENTS[kind]).map(([event, schema]) => [`${kind}:${event}`, schema]),
    ),
  ),
};

/** Whether `name` is one of the shapes and the value has it. */
export function hasShape(name: string, value: unknown): boolean {
  const schema = Object.hasOwn(SHAPES, name) ? SHAPES[name] : undefined;
  return schema !== undefined && Value.Check(schema, value);
}
