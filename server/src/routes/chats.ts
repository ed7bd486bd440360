// Private chat between the guests of an event, and the guest list the chat labels its
// contacts with. Every request acts for the guest whose session it carries, and only in
// that guest's event; a refusal is the bare "NOK" phones expect.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Id } from './schemas';
import type { ServerDeps } from '../deps';
import { NOK_REPLY, NULL_REPLY, OK_REPLY } from '@zelvano/protocol/records';
import { EVENTS, eventChannel } from '@zelvano/protocol/realtime';
import { sendJson, sendText } from './reply';
import { PageQuery, pageNumber, pagedList, readPage } from '../http/paged';
import { PREPARED_ROUTE } from '../http/prepared';

/** Longest message stored. */
export const MAX_CHAT_CHARS = 1000;
/** Flood limit: at most this many messages from one guest within the window. */
export const CHAT_BURST = 10;
export const CHAT_WINDOW_MS = 10_000;

const EventParams = Type.Object({ eventId: Id });
const ListQuery = Type.Object({ guest_id: Id, page: PageQuery.properties.page });
const SendQuery = Type.Object({
  'chat[message]': Type.String({ minLength: 1, maxLength: MAX_CHAT_CHARS }),
  'chat[sender_guest_id]': Id,
  'chat[receiver_guest_id]': Id,
});

function refuse(reply: FastifyReply, status: number): FastifyReply {
  reply.header('cache-control', 'no-store');
  return sendText(reply, NOK_REPLY, status);
}

export async function chatsRoutes(root: FastifyInstance, deps: ServerDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { chats, versions } = root.repos;
  const contacts = pagedList();

  // The event's guests, for the chat's contacts: names, table and picture, nothing more.
  app.get(
    '/guests/list/:eventId.json',
    { schema: { params: EventParams, querystring: PageQuery }, attachValidation: true, ...PREPARED_ROUTE },
    async (request, reply) => {
      if (request.validationError) return refuse(reply, 400);
      const eventId = Number(request.params.eventId);
      const session = await request.guestSession();
      if (!session || session.eventId !== eventId) return refuse(reply, 403);
      const page = pageNumber(request.query);
      // The same list for every guest of the event: prepared once a second for them all.
      return contacts.send(
        request,
        reply,
        `contacts:${eventId}`,
        await versions.listVersion('guests', eventId),
        page,
        async () => {
          const { rows, more } = await readPage(page, (limit, offset) => chats.contactsPage(eventId, limit, offset));
          return { body: { guests: rows.map((guest) => ({ guest })) }, more };
        },
      );
    },
  );

  // The messages of the session's guest: "null" when there are none.
  app.get(
    '/chats/list/:eventId.json',
    {
      schema: { params: EventParams, querystring: ListQuery },
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError) return refuse(reply, 400);
      const eventId = Number(request.params.eventId);
      const guestId = Number(request.query.guest_id);
      const session = await request.guestSession();
      if (!session || session.eventId !== eventId || session.guestId !== guestId) return refuse(reply, 403);
      const { rows: list, more } = await readPage(pageNumber(request.query), (limit, offset) =>
        chats.pageFor(eventId, guestId, limit, offset),
      );
      reply.header('cache-control', 'no-store');
      if (more)
        reply.header(
          'link',
          `<${request.url.split('?')[0]}?guest_id=${guestId}&page=${pageNumber(request.query) + 1}>; rel="next"`,
        );
      return list.length
        ? sendJson(
            reply,
            list.map((chat) => ({ chat })),
          )
        : sendText(reply, NULL_REPLY);
    },
  );

  // A message from the session's guest to another guest of the same event.
  app.get(
    '/chats/new_chat_message/:eventId',
    {
      schema: { params: EventParams, querystring: SendQuery },
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError) return refuse(reply, 400);
      const eventId = Number(request.params.eventId);
      const senderId = Number(request.query['chat[sender_guest_id]']);
      const receiverId = Number(request.query['chat[receiver_guest_id]']);
      const session = await request.guestSession();
      if (!session || session.eventId !== eventId || session.guestId !== senderId) return refuse(reply, 403);
      // One statement stores a message that may be sent; only a refused one is looked into.
      const chat = await chats.addIfAllowed(eventId, senderId, receiverId, request.query['chat[message]'], {
        since: Date.now() - CHAT_WINDOW_MS,
        burst: CHAT_BURST,
      });
      if (!chat) {
        if ((await chats.eventOf(receiverId)) !== eventId) return refuse(reply, 404);
        if (await chats.isBlocked(senderId)) return refuse(reply, 403);
        return refuse(reply, 429);
      }
      deps.hub.publishToGuests([senderId, receiverId], eventChannel(eventId), EVENTS.newChat, chat);
      return sendText(reply, OK_REPLY);
    },
  );
}
