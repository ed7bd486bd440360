// The console's guest list of an event, and adding a guest with a password (token checked at the mount).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { guestsRepository } from '../../store/guests';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import type { GuestListReply, NewGuestReply } from '@zelvano/protocol/organiser-login';
import { audited, field, onEvent } from '../../http/organiser-access';

const MAX_TEXT = 200;

/** A short text field; a number (a table written as 12) is read as its text. */
const ShortText = Type.Union([Type.String({ maxLength: MAX_TEXT }), Type.Number(), Type.Null()]);
const text = (value: string | number | null | undefined): string =>
  value === undefined || value === null ? '' : String(value).trim();

const EventParams = Type.Object({ eventId: Id });
const NewGuestBody = Type.Object({
  login: ShortText,
  password: Type.Optional(Type.String({ maxLength: MAX_TEXT })),
  first_name: Type.Optional(ShortText),
  last_name: Type.Optional(ShortText),
  table_id: Type.Optional(ShortText),
  table_lead: Type.Optional(Type.Unknown()),
});

export async function guestsOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const guests = guestsRepository(deps.db, deps.hasher);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const unknownEvent = { error: 'Événement inconnu.' };

  routes.get(
    '/events/:eventId/guests',
    { config: onEvent('read', 'eventId'), schema: { params: EventParams } },
    async (request, reply) => {
      const eventId = idValue(request.params.eventId);
      if (!(await guests.loginMode(eventId))) return sendJson(reply, unknownEvent, 404);
      const listed: GuestListReply = { guests: await guests.list(eventId) };
      return listed;
    },
  );

  routes.post(
    '/events/:eventId/guests',
    {
      config: onEvent('edit', 'eventId', {
        audit: audited('event.change', (r) => `invité ajouté : ${field(r, 'login')}`),
      }),
      schema: { params: EventParams, body: NewGuestBody },
    },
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
      if (!created) return sendJson(reply, { error: 'Cet identifiant est déjà utilisé pour cet événement.' }, 409);
      const summary = (await guests.list(eventId)).find((g) => g.id === created.id);
      if (!summary) return sendJson(reply, { error: 'L’invité ajouté est introuvable.' }, 500);
      const added: NewGuestReply = { guest: summary };
      return sendJson(reply, added, 201);
    },
  );
}
