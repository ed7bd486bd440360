// The console's guest list of an event, and adding a guest with a password (token checked at the mount).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { GuestListReply, NewGuestReply, NewGuestRequest } from '@zelvano/protocol/organiser-login';

/**
 * Lists an event's guests and adds one from the console, both through the shared guests
 * repository. Each route first looks up the event's login mode and answers 404 when there is none.
 * Adding a guest then checks the login and the password, creates the guest and reads the list
 * again to build the reply. Loose body values go through one helper that turns null or undefined
 * into an empty string and trims the rest, so 12 becomes "12".
 */
const text = (value: string | number | null | undefined): string =>
  value === undefined || value === null ? '' : String(value).trim();

const EventParams = Type.Object({ eventId: Id });
export async function guestsOrganiserRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { guests } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const unknownEvent = { error: 'Événement inconnu.' };

  routes.get(
    '/events/:eventId/guests',
    { schema: { params: EventParams, response: { 200: GuestListReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.eventId);
      if (!(await guests.loginMode(eventId))) return sendJson(reply, unknownEvent, 404);
      return reply.send({ guests: await guests.list(eventId) });
    },
  );

  routes.post(
    '/events/:eventId/guests',
    { schema: { params: EventParams, body: NewGuestRequest, response: { 201: NewGuestReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.eventId);
      if (!(await guests.loginMode(eventId))) return sendJson(reply, unknownEvent, 404);
      const body = request.body;
      const login = text(body.login);
      if (!login) {
        return sendJson(
          reply,
          { error: 'Identifiant, nom et table doivent être des textes courts ; l’identifiant est requis.' },
          400,
        );
      }
      if (!body.password) return sendJson(reply, { error: 'Un mot de passe est requis.' }, 400);
      // A blank table becomes "0", and only a literal true makes a table lead. The password goes
      // through as typed, without the trimming the other texts get.
      const created = await guests.create(
        eventId,
        {
          login,
          password: body.password,
          first_name: text(body.first_name),
          last_name: text(body.last_name),
          table_id: text(body.table_id) || '0',
          table_lead: body.table_lead === true,
        },
        'console',
      );
      // A falsy result is answered as a login already taken in this event, so this check must come
      // before created.id is read.
      if (!created) return sendJson(reply, { error: 'Cet identifiant est déjà utilisé pour cet événement.' }, 409);
      // The reply takes the new guest from the list, so it has the same shape as a row of the GET
      // route.
      const summary = (await guests.list(eventId)).find((g) => g.id === created.id);
      if (!summary) return sendJson(reply, { error: 'L’invité ajouté est introuvable.' }, 500);
      return reply.code(201).send({ guest: summary });
    },
  );
}
