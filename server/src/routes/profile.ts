// The guest's own profile: names, table and password, changed by the guest whose session
// the request carries. The login in the query must be that guest's; it is never changed.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../deps';
import { NOK_REPLY } from '@zelvano/protocol/records';
import { SESSION_HEADER } from '../store/sessions';
import { sendJson, sendText } from './reply';
import { Id } from './schemas';

const NAME = { maxLength: 200 };
const ProfileQuery = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 320 }),
  'guest[first_name]': Type.String(NAME),
  'guest[last_name]': Type.String(NAME),
  'guest[password]': Type.String({ minLength: 1, maxLength: 1024 }),
  'guest[table_id]': Type.String({ maxLength: 100 }),
});

const fold = (login: string): string => login.replace(/[A-Z]/g, (c) => c.toLowerCase());

export async function profileRoutes(root: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { guests, sessions } = root.repos;

  app.get(
    '/guests/update_guest/:eventId.json',
    {
      schema: { params: Type.Object({ eventId: Id }), querystring: ProfileQuery },
      attachValidation: true,
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return sendText(reply, NOK_REPLY, 400);
      const eventId = Number(request.params.eventId);
      const session = await request.guestSession();
      const guest = session && session.eventId === eventId ? await guests.byId(session.guestId) : undefined;
      if (!guest || fold(guest.login) !== fold(request.query.login)) return sendText(reply, NOK_REPLY, 403);
      const updated = await guests.updateProfile(guest.id, {
        first_name: request.query['guest[first_name]'],
        last_name: request.query['guest[last_name]'],
        table_id: request.query['guest[table_id]'],
        password: request.query['guest[password]'],
      });
      if (!updated) return sendText(reply, NOK_REPLY);
      // A new password ends the guest's other sessions; the phone that changed it stays in.
      if (updated.passwordChanged) await sessions.endOthers(guest.id, String(request.headers[SESSION_HEADER]));
      return sendJson(reply, { guest: updated.guest });
    },
  );
}
