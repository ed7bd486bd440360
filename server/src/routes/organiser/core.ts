// Organiser interface of the foundation: the events, the phones connected to an event's
// channels, and publishing a style addition live. Token checked by the enclosing scope.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../../deps';
import { EventsRepository } from '../../store/events';
import { EVENTS, WINNER_CHANNEL, eventChannel, styleChannel } from '../../../../protocol/realtime';
import { sendJson } from '../reply';
import {
  MAX_CSS_ADDITION, type ConnectionsReply, type CssPublishReply, type EventDetailsReply, type EventListReply,
} from '../../../../protocol/organiser-core';

const ID = /^[0-9]{1,15}$/;

export { MAX_CSS_ADDITION };

/** The two halves a style addition travels in; joined, they give the text back. */
export function splitInHalves(text: string): [string, string] {
  // Split on a code point boundary so that neither half holds half a character.
  const chars = Array.from(text);
  const middle = Math.ceil(chars.length / 2);
  return [chars.slice(0, middle).join(''), chars.slice(middle).join('')];
}

export async function coreOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const events = new EventsRepository(deps.db);

  app.get('/events', async (_request, reply) => {
    const list: EventListReply = { events: await events.listEvents() };
    return sendJson(reply, list);
  });

  app.get<{ Params: { id: string } }>('/events/:id', async (request, reply) => {
    const record = ID.test(request.params.id) ? await events.getEventRecord(Number(request.params.id)) : undefined;
    if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
    const details: EventDetailsReply = { event: record, icons: record.icons };
    return sendJson(reply, details);
  });

  app.get<{ Params: { id: string } }>('/events/:id/connections', async (request, reply) => {
    const record = ID.test(request.params.id) ? await events.getEventRecord(Number(request.params.id)) : undefined;
    if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
    const channels: ConnectionsReply['channels'] = [eventChannel(record.id), WINNER_CHANNEL, styleChannel(record.id)]
      .map((name) => ({ channel: name, subscribers: deps.hub.subscriberCount(name) }));
    return sendJson(reply, { channels });
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/events/:id/css', async (request, reply) => {
    const record = ID.test(request.params.id) ? await events.getEventRecord(Number(request.params.id)) : undefined;
    if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
    const body = request.body as { css_addition?: unknown } | undefined;
    const css = body?.css_addition;
    if (typeof css !== 'string') return sendJson(reply, { error: 'css_addition : un texte est attendu.' }, 400);
    if (css.length > MAX_CSS_ADDITION) return sendJson(reply, { error: `css_addition : ${MAX_CSS_ADDITION} caractères au plus.` }, 400);
    const [first, second] = splitInHalves(css);
    const channel = styleChannel(record.id);
    deps.hub.publish(channel, EVENTS.cssPart1, { css_addition: first });
    deps.hub.publish(channel, EVENTS.cssPart2, { css_addition: second });
    const published: CssPublishReply = { ok: true, channel, subscribers: deps.hub.subscriberCount(channel) };
    return sendJson(reply, published);
  });
}
