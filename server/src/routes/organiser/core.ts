// Organiser interface of the foundation: the events, the phones connected to an event's
// channels, and publishing a style addition live. Token checked by the enclosing scope.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { Id, idValue } from '../schemas';
import { EVENTS, WINNER_CHANNEL, eventChannel, styleChannel } from '@zelvano/protocol/realtime';
import { sendJson } from '../reply';
import {
  ConnectionsReply,
  CssPublishReply,
  CssPublishRequest,
  EventDetailsReply,
  EventListReply,
} from '@zelvano/protocol/organiser-core';

const EventParams = Type.Object({ id: Id });

/** The two halves a style addition travels in; joined, they give the text back. */
export function splitInHalves(text: string): [string, string] {
  // Split on a code point boundary so that neither half holds half a character.
  const chars = Array.from(text);
  // Rounding up gives the extra character to the first half: five characters split as three and
  // two, so abcde becomes abc and de. A single character leaves the second half empty, and an
  // empty text gives two empty halves.
  const middle = Math.ceil(chars.length / 2);
  return [chars.slice(0, middle).join(''), chars.slice(middle).join('')];
}

/**
 * The routes under an event id load the event record first and answer 404 without it. Channel
 * names are then built from the record's id rather than from the path's text.
 */
export async function coreOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { events } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/events', { schema: { response: { 200: EventListReply } } }, async (_request, reply) =>
    reply.send({ events: await events.listEvents() }),
  );

  routes.get(
    '/events/:id',
    { schema: { params: EventParams, response: { 200: EventDetailsReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      // The icons are sent beside the event as well as being read from the record itself.
      return reply.send({ event: record, icons: record.icons });
    },
  );

  routes.get(
    '/events/:id/connections',
    { schema: { params: EventParams, response: { 200: ConnectionsReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      // Reports three channels in a fixed order: the event's, the winners' and the style's. The
      // winner channel's name holds no event id, so its count is the same whichever event is asked
      // about.
      const channels = [eventChannel(record.id), WINNER_CHANNEL, styleChannel(record.id)].map((name) => ({
        channel: name,
        subscribers: deps.hub.subscriberCount(name),
      }));
      return reply.send({ channels });
    },
  );

  routes.post(
    '/events/:id/css',
    { schema: { params: EventParams, body: CssPublishRequest, response: { 200: CssPublishReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      // This handler publishes the text and stores nothing, so a phone that is not subscribed at
      // that moment gets nothing from this call.
      const css = request.body.css_addition;
      const [first, second] = splitInHalves(css);
      const channel = styleChannel(record.id);
      // Each half has its own event name, which lets a phone tell them apart and join them as
      // first then second. Either half alone may stop in the middle of a style rule.
      deps.hub.publish(channel, EVENTS.cssPart1, { css_addition: first });
      deps.hub.publish(channel, EVENTS.cssPart2, { css_addition: second });
      // The count is read after both messages went out. It says how many are subscribed now, not
      // how many applied the style.
      return reply.send({ ok: true, channel, subscribers: deps.hub.subscriberCount(channel) });
    },
  );
}
