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
import { audited, onEvent, signedIn } from '../../http/organiser-access';

const EventParams = Type.Object({ id: Id });

/** The two halves a style addition travels in; joined, they give the text back. */
export function splitInHalves(text: string): [string, string] {
  // Split on a code point boundary so that neither half holds half a character.
  const chars = Array.from(text);
  const middle = Math.ceil(chars.length / 2);
  return [chars.slice(0, middle).join(''), chars.slice(middle).join('')];
}

export async function coreOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { events, organisers } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  // An account sees only the events it has a role on, each with that role.
  routes.get('/events', { config: signedIn, schema: { response: { 200: EventListReply } } }, async (request, reply) => {
    const all = await events.listEvents();
    const who = request.organiser;
    if (who?.kind !== 'account') return reply.send({ events: all.map((e) => ({ ...e, role: 'owner' as const })) });
    const roles = new Map((await organisers.rolesOf(who.accountId)).map((r) => [r.eventId, r.role]));
    return reply.send({ events: all.filter((e) => roles.has(e.id)).map((e) => ({ ...e, role: roles.get(e.id)! })) });
  });

  routes.get(
    '/events/:id',
    { config: onEvent('read'), schema: { params: EventParams, response: { 200: EventDetailsReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      return reply.send({ event: record, icons: record.icons });
    },
  );

  routes.get(
    '/events/:id/connections',
    { config: onEvent('read'), schema: { params: EventParams, response: { 200: ConnectionsReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const channels = [eventChannel(record.id), WINNER_CHANNEL, styleChannel(record.id)].map((name) => ({
        channel: name,
        subscribers: deps.hub.subscriberCount(name),
      }));
      return reply.send({ channels });
    },
  );

  routes.post(
    '/events/:id/css',
    {
      config: onEvent('live', 'id', { audit: audited('event.change', () => 'style publié') }),
      schema: { params: EventParams, body: CssPublishRequest, response: { 200: CssPublishReply } },
    },
    async (request, reply) => {
      const record = await events.getEventRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const css = request.body.css_addition;
      const [first, second] = splitInHalves(css);
      const channel = styleChannel(record.id);
      deps.hub.publish(channel, EVENTS.cssPart1, { css_addition: first });
      deps.hub.publish(channel, EVENTS.cssPart2, { css_addition: second });
      return reply.send({ ok: true, channel, subscribers: deps.hub.subscriberCount(channel) });
    },
  );
}
