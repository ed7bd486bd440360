// Organiser interface of the tifo: one colour for every phone now, or a timed sequence the
// server plays (services/tifo.ts). Token checked by the enclosing scope.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { type TifoSequence } from '../../store/tifo';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { OkReply } from '@zelvano/protocol/organiser-core';
import { TifoColorReply, TifoColorRequest, TifoReply, TifoSequenceRequest } from '@zelvano/protocol/organiser-content';

/**
 * Registers the routes that read, set and stop the tifo of an event. Reads combine two sources:
 * the colour and sequence come from the tifo store, while the player service decides whether that
 * sequence counts as running. Changes go through the player rather than to the store from here.
 * Request and reply fields use snake_case and the stored sequence camelCase, so the handlers
 * translate between the two.
 */
const EventParams = Type.Object({ id: Id });

export async function tifoOrganiserRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { tifo, events } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const player = app.services.tifo;

  const exists = async (eventId: number): Promise<boolean> => (await events.getEventRecord(eventId)) !== undefined;

  routes.get(
    '/events/:id/tifo',
    { schema: { params: EventParams, response: { 200: TifoReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await exists(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const state = await tifo.get(eventId);
      // A stored sequence alone does not prove that it is running, so it is reported only while
      // the player says it plays this event. Otherwise the reply carries null, which passes
      // through the `sequence &&` below unchanged.
      const sequence = player.playing(eventId) ? state.sequence : null;
      return reply.send({
        color: state.color,
        sequence: sequence && {
          colors: sequence.colors,
          step_seconds: sequence.stepSeconds,
          repeat: sequence.repeat,
          started_at: new Date(sequence.startedAt).toISOString(),
        },
      });
    },
  );

  routes.post(
    '/events/:id/tifo',
    { schema: { params: EventParams, body: TifoColorRequest, response: { 200: TifoColorReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await exists(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      await player.show(eventId, request.body.color);
      // The colour in the reply is the request's own, lower-cased here, not a value read back from
      // the player: "#FF8800" is answered as "#ff8800".
      return reply.send({ ok: true, color: request.body.color.toLowerCase() });
    },
  );

  routes.post(
    '/events/:id/tifo/sequence',
    { schema: { params: EventParams, body: TifoSequenceRequest, response: { 200: OkReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await exists(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      // The start is the server's clock in milliseconds, taken after the event check and never
      // from the request. The read route turns the same number into an ISO string.
      const sequence: TifoSequence = {
        colors: request.body.colors.map((c) => c.toLowerCase()),
        stepSeconds: request.body.step_seconds,
        repeat: request.body.repeat,
        startedAt: Date.now(),
      };
      await player.play(eventId, sequence);
      return reply.send({ ok: true });
    },
  );

  routes.post(
    '/events/:id/tifo/stop',
    { schema: { params: EventParams, response: { 200: OkReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      await player.stop(eventId);
      return reply.send({ ok: true });
    },
  );
}
