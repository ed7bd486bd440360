// The console's chat panel: how much the chat is used, and blocking a guest from sending
// (token checked at the mount). No message text ever leaves through here.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { sendJson } from '../reply';
import { Id } from '../schemas';
import { ChatBlockRequest, ChatUsageReply } from '@zelvano/protocol/organiser-chat';

/**
 * Both handlers end by sending the event's usage figures from chats.stats, so the console gets the
 * same shape of reply whether it reads the panel or blocks someone.
 */
export async function chatsOrganiserRoutes(root: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { chats, guests } = root.repos;

  app.get(
    '/events/:eventId/chat',
    { schema: { params: Type.Object({ eventId: Id }), response: { 200: ChatUsageReply } } },
    async (request, reply) => {
      const eventId = Number(request.params.eventId);
      // The login mode doubles as the existence test: a falsy mode gives 404 before any figures
      // are read.
      if (!(await guests.loginMode(eventId))) return sendJson(reply, { error: 'Événement inconnu.' }, 404);
      return reply.send(await chats.stats(eventId));
    },
  );

  app.post(
    '/events/:eventId/chat/blocks/:guestId',
    {
      schema: {
        params: Type.Object({ eventId: Id, guestId: Id }),
        body: ChatBlockRequest,
        response: { 200: ChatUsageReply },
      },
    },
    async (request, reply) => {
      // Both ids go in together, so the guest is looked for within this event; a falsy result
      // becomes the 404 below.
      const done = await chats.setBlocked(
        Number(request.params.eventId),
        Number(request.params.guestId),
        request.body.blocked,
      );
      if (!done) return sendJson(reply, { error: 'Cet invité n’est pas un invité de cet événement.' }, 404);
      // Read again after the write, so the console can redraw its panel from this reply without a
      // second request.
      return reply.send(await chats.stats(Number(request.params.eventId)));
    },
  );
}
