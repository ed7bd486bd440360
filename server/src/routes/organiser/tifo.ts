// Organiser interface of the tifo: one colour for every phone now, or a timed sequence that
// the server plays on the event's channel, every phone turning at the same publication. The
// sequence is stored, so a server that starts again carries on from where it stands by the
// clock. Token checked by the enclosing scope.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { type TifoSequence } from '../../store/tifo';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { EVENTS, eventChannel } from '@zelvano/protocol/realtime';
import { OkReply } from '@zelvano/protocol/organiser-core';
import { TifoColorReply, TifoColorRequest, TifoReply, TifoSequenceRequest } from '@zelvano/protocol/organiser-content';

const EventParams = Type.Object({ id: Id });

/** Where a sequence stands at a time: the colour to show, and when the next one is due (none after the last). */
export function sequencePosition(sequence: TifoSequence, now: number): { index: number; nextAt: number | undefined } {
  const stepMs = sequence.stepSeconds * 1000;
  const step = Math.max(0, Math.floor((now - sequence.startedAt) / stepMs));
  const count = sequence.colors.length;
  if (!sequence.repeat && step >= count - 1) return { index: count - 1, nextAt: undefined };
  return { index: step % count, nextAt: sequence.startedAt + (step + 1) * stepMs };
}

export async function tifoOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { tifo, events } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  /** The running sequence of each event: its timer, and the sequence it plays. */
  const players = new Map<number, { timer: NodeJS.Timeout; sequence: TifoSequence }>();

  /** Bumped at every stop: a sequence step still being stored when a new colour came is not published. */
  const generations = new Map<number, number>();
  const generation = (eventId: number): number => generations.get(eventId) ?? 0;

  const push = async (eventId: number, color: string, current?: () => boolean): Promise<void> => {
    const digits = color.toLowerCase();
    await tifo.setColor(eventId, digits);
    if (current && !current()) return;
    deps.hub.publish(eventChannel(eventId), EVENTS.changeTifoColor, { tifo_color: digits });
  };

  const stop = (eventId: number): void => {
    const player = players.get(eventId);
    if (player) clearTimeout(player.timer);
    players.delete(eventId);
    generations.set(eventId, generation(eventId) + 1);
  };

  const play = (eventId: number, sequence: TifoSequence): void => {
    stop(eventId);
    const mine = generation(eventId);
    // A timer may fire a little before its time: it is read at the time it was due, so a
    // step is never played twice.
    let dueAt = Date.now();
    const tick = (): void => {
      const { index, nextAt } = sequencePosition(sequence, Math.max(Date.now(), dueAt));
      void push(eventId, sequence.colors[index], () => generation(eventId) === mine).catch((error: unknown) =>
        app.log.error(error, 'tifo push failed'),
      );
      if (nextAt === undefined) {
        players.delete(eventId);
        void tifo
          .setSequence(eventId, null)
          .catch((error: unknown) => app.log.error(error, 'tifo sequence end not stored'));
        return;
      }
      dueAt = nextAt;
      players.set(eventId, { timer: setTimeout(tick, Math.max(0, nextAt - Date.now())), sequence });
    };
    tick();
  };

  app.addHook('onClose', async () => {
    for (const eventId of [...players.keys()]) stop(eventId);
  });
  for (const { eventId, sequence } of await tifo.playing()) play(eventId, sequence);

  const exists = async (eventId: number): Promise<boolean> => (await events.getEventRecord(eventId)) !== undefined;

  routes.get(
    '/events/:id/tifo',
    { schema: { params: EventParams, response: { 200: TifoReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await exists(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const state = await tifo.get(eventId);
      const sequence = players.has(eventId) ? state.sequence : null;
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
      stop(eventId);
      await tifo.setSequence(eventId, null);
      await push(eventId, request.body.color);
      return reply.send({ ok: true, color: request.body.color.toLowerCase() });
    },
  );

  routes.post(
    '/events/:id/tifo/sequence',
    { schema: { params: EventParams, body: TifoSequenceRequest, response: { 200: OkReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await exists(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const sequence: TifoSequence = {
        colors: request.body.colors.map((c) => c.toLowerCase()),
        stepSeconds: request.body.step_seconds,
        repeat: request.body.repeat,
        startedAt: Date.now(),
      };
      await tifo.setSequence(eventId, sequence);
      play(eventId, sequence);
      return reply.send({ ok: true });
    },
  );

  routes.post(
    '/events/:id/tifo/stop',
    { schema: { params: EventParams, response: { 200: OkReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      stop(eventId);
      await tifo.setSequence(eventId, null);
      return reply.send({ ok: true });
    },
  );
}
