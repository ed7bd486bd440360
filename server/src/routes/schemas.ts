// Schemas shared by every route area: the one rule for ids, and what a route answers when
// its input does not pass its schema.
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/** Every id the server reads: decimal, no leading zero, at least 1, at most 15 digits. */
export const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export type Id = Static<typeof Id>;

/** A details file name such as "76.json": an `Id` and the extension. */
export const IdFile = Type.String({ pattern: '^[1-9][0-9]{0,14}\\.json$' });

/** The id of an `IdFile` name. */
export const idOfFile = (file: Static<typeof IdFile>): number => Number(file.slice(0, -'.json'.length));

/** The number an `Id` text stands for. */
export const idValue = (id: Id): number => Number(id);

/** The id a text stands for when it passes `Id` (a field where a bad id means "none"). */
export const asId = (text: string | undefined): number | undefined =>
  text !== undefined && Value.Check(Id, text) ? Number(text) : undefined;

/** A query value as phones send it: one text (a repeated key is refused by the schema). */
export const Text = Type.String();
export const OptionalText = Type.Optional(Type.String());

/**
 * What a route answers instead of Fastify's 400 when its input fails its schema: the bare
 * texts phones expect ("null", "NOK") with their status. Read by the server's error handler.
 */
export interface InvalidReply {
  text: string;
  status: number;
  /** Content type of the text (default plain text). */
  type?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply to an input that fails this route's schema (default: the side's own). */
    invalidReply?: InvalidReply;
  }
}

/** Route config answering `text` (with `status`) to an input that fails the schema. */
export const onInvalid = (text: string, status = 200): { invalidReply: InvalidReply } => ({
  invalidReply: { text, status },
});
