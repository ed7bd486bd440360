// The console's guest list of an event, and adding a guest with a password (token checked at the mount).
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../../deps';
import { eventLoginMode, guestsRepository } from '../../store/guests';
import { parseId } from '../guests';
import { sendJson } from '../reply';
import type { GuestListReply, NewGuestReply, NewGuestRequest } from '../../../../protocol/organiser-login';

/** The body as it arrives: the shape of the request, but nothing in it checked yet. */
type NewGuestBody = { [K in keyof NewGuestRequest]?: unknown };

const MAX_TEXT = 200;

function textField(body: NewGuestBody, key: keyof NewGuestBody): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.length <= MAX_TEXT ? value.trim() : undefined;
}

export async function guestsOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const guests = guestsRepository(deps.db, deps.hasher);

  app.get<{ Params: { eventId: string } }>('/events/:eventId/guests', async (request, reply) => {
    const eventId = parseId(request.params.eventId);
    if (eventId === undefined || !(await eventLoginMode(deps.db, eventId))) {
      return sendJson(reply, { error: 'Événement inconnu.' }, 404);
    }
    const listed: GuestListReply = { guests: await guests.list(eventId) };
    return listed;
  });

  app.post<{ Params: { eventId: string }; Body: NewGuestBody }>('/events/:eventId/guests', async (request, reply) => {
    const eventId = parseId(request.params.eventId);
    if (eventId === undefined || !(await eventLoginMode(deps.db, eventId))) {
      return sendJson(reply, { error: 'Événement inconnu.' }, 404);
    }
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as NewGuestBody;
    const login = textField(body, 'login');
    const firstName = textField(body, 'first_name');
    const lastName = textField(body, 'last_name');
    const table = textField(body, 'table_id');
    const password = typeof body.password === 'string' && body.password.length <= MAX_TEXT ? body.password : undefined;
    if (!login || firstName === undefined || lastName === undefined || table === undefined) {
      return sendJson(reply, { error: 'Identifiant, nom et table doivent être des textes courts ; l’identifiant est requis.' }, 400);
    }
    if (!password) return sendJson(reply, { error: 'Un mot de passe est requis.' }, 400);
    const created = await guests.create(eventId, {
      login, password, first_name: firstName, last_name: lastName, table_id: table || '0',
      table_lead: body.table_lead === true,
    }, 'console');
    if (!created) return sendJson(reply, { error: 'Cet identifiant est déjà utilisé pour cet événement.' }, 409);
    const summary = (await guests.list(eventId)).find((g) => g.id === created.id);
    if (!summary) return sendJson(reply, { error: 'L’invité ajouté est introuvable.' }, 500);
    const added: NewGuestReply = { guest: summary };
    return sendJson(reply, added, 201);
  });
}
