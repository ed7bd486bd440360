// Event details for phones: by id ("/events/details/76.json") and by code
// ("/events/details/1.json?code=demo"). Unknown or malformed ids and codes answer "null".
//
// The record is kept ready per event: serialised once per version of the event (the store
// moves the version with any change of it), with only its time field written afterwards, once
// a second, into a body prepared in every encoding. A request costs the version lookup.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { EventsRepository, unixNow } from '../store/events';
import { versionsRepository } from '../store/versions';
import { NULL_REPLY, type EventEnvelope } from '../../../protocol/records';
import { createPreparedCache, prepareBody, preparedSender } from '../http/prepared';
import { sendText } from './reply';

const DETAILS_FILE = /^([0-9]{1,15})\.json$/;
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

export async function eventsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const events = new EventsRepository(deps.db);
  const versions = versionsRepository(deps.db);
  const templates = new Map<number, { version: number; template: Template | undefined }>();
  const bodies = createPreparedCache(KEPT_EVENTS);
  const sendPrepared = preparedSender();

  /** The event's template at its current version (the version read first: never older than the record). */
  async function templateFor(id: number): Promise<{ version: number; template: Template | undefined }> {
    const version = await versions.eventVersion(id);
    const held = templates.get(id);
    if (held && held.version === version) return held;
    const record = await events.getEventRecord(id);
    const made = { version, template: record ? templateOf({ event: record }) : undefined };
    templates.delete(id);
    templates.set(id, made);
    while (templates.size > KEPT_EVENTS) templates.delete(templates.keys().next().value!);
    return made;
  }

  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    '/events/details/:file',
    async (request, reply: FastifyReply) => {
      const match = DETAILS_FILE.exec(request.params.file);
      if (!match) return sendText(reply, NULL_REPLY);
      const query = request.query ?? {};
      const id = 'code' in query
        ? (typeof query.code === 'string' ? await events.eventIdByCode(query.code) : undefined)
        : Number(match[1]);
      if (id === undefined || !Number.isSafeInteger(id)) return sendText(reply, NULL_REPLY);
      const { version, template } = await templateFor(id);
      if (!template) return sendText(reply, NULL_REPLY);
      const second = unixNow();
      const body = await bodies.get(`event:${id}`, `${version}.${second}`, () =>
        prepareBody(`${template.head}${second}${template.tail}`, 'application/json; charset=utf-8', `"e${id}.${version}.${second}"`));
      return sendPrepared(request, reply, body);
    },
  );
}
