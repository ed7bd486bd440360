// Event details for phones: by id ("/events/details/76.json") and by code
// ("/events/details/1.json?code=demo"). Unknown or malformed ids and codes answer "null".
//
// The record is kept ready per event: serialised once per version of the event (the store
// moves the version with any change of it, store/versions.ts), with only its time field
// written afterwards, once a second, into a body prepared in every encoding with an ETag. A
// request costs the version lookup, shared by the requests of one turn of the event loop.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { unixNow } from '../store/events';
import { NULL_REPLY, type EventEnvelope } from '@zelvano/protocol/records';
import { PREPARED_ROUTE, prepareBody, preparedSender, type PreparedBody } from '../http/prepared';
import { IdFile, OptionalText, idOfFile, onInvalid } from './schemas';
import { sendText } from './reply';
import { byTurn } from '../http/by-turn';

const Details = {
  params: Type.Object({ file: IdFile }),
  querystring: Type.Object({ code: OptionalText }),
};

/** Events kept ready by one node; beyond, the least recent is made again when asked. */
const KEPT_EVENTS = 200;
/** Stands for the time field in a serialised record; never a real timestamp. */
const TIME_MARK = -7654321012345;

/** The serialised envelope cut where its time field goes. */
interface Template {
  head: string;
  tail: string;
}

export function templateOf(envelope: EventEnvelope): Template {
  const text = JSON.stringify({ event: { ...envelope.event, timestamp: TIME_MARK } });
  const mark = `"timestamp":${TIME_MARK}`;
  const at = text.indexOf(mark);
  return { head: text.slice(0, at + mark.length - String(TIME_MARK).length), tail: text.slice(at + mark.length) };
}

interface ReadyEvent {
  version: number;
  template: Template | undefined;
  /** The second the prepared body carries, and the body once made. */
  second: number;
  body: PreparedBody | undefined;
  making: Promise<PreparedBody> | undefined;
}

export async function eventsRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { events, versions } = app.repos;
  const ready = new Map<number, ReadyEvent>();
  const sendPrepared = preparedSender();
  const versionOf = byTurn((id: number) => versions.eventVersion(id));

  /** The event as kept at this version (made again when the version moved). */
  async function readyAt(id: number, version: number): Promise<ReadyEvent> {
    const held = ready.get(id);
    if (held && held.version === version) return held;
    const record = await events.getEventRecord(id);
    const made: ReadyEvent = {
      version,
      template: record ? templateOf({ event: record }) : undefined,
      second: 0,
      body: undefined,
      making: undefined,
    };
    ready.delete(id);
    ready.set(id, made);
    while (ready.size > KEPT_EVENTS) ready.delete(ready.keys().next().value!);
    return made;
  }

  /** The body for this second: made once, whoever asks meanwhile waits for the same one. */
  function bodyAt(id: number, entry: ReadyEvent, template: Template, second: number): Promise<PreparedBody> {
    if (entry.second !== second || !entry.making) {
      entry.second = second;
      entry.body = undefined;
      const making = prepareBody(
        `${template.head}${second}${template.tail}`,
        'application/json; charset=utf-8',
        `"e${id}.${entry.version}.${second}"`,
      );
      entry.making = making;
      making.then(
        (body) => {
          if (entry.making === making) entry.body = body;
        },
        () => {
          if (entry.making === making) entry.making = undefined;
        },
      );
    }
    return entry.making;
  }

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/events/details/:file',
      { schema: Details, config: onInvalid(NULL_REPLY), ...PREPARED_ROUTE },
      async (request, reply) => {
        const { code } = request.query;
        const id = code !== undefined ? await events.eventIdByCode(code) : idOfFile(request.params.file);
        if (id === undefined) return sendText(reply, NULL_REPLY);
        // The version first: what is kept is never older than what it is kept for.
        const version = await versionOf(id);
        const second = unixNow();
        const held = ready.get(id);
        if (held && held.version === version && held.second === second && held.body)
          return sendPrepared(request, reply, held.body);
        const entry = await readyAt(id, version);
        if (!entry.template) return sendText(reply, NULL_REPLY);
        return sendPrepared(request, reply, await bodyAt(id, entry, entry.template, second));
      },
    );
}
