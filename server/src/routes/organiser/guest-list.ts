// The console's editing of an event's guests (under /api/organiser): change or remove one, and
// bring many from a CSV: a first look with a guess of its columns, then the import, every
// line checked before anything is stored, passwords hashed by the server's pool as at login.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { hashInTurn, storeGuestList } from '../../store/guests';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { NewGuestReply } from '@zelvano/protocol/organiser-login';
import {
  Done,
  GuestCsvPreview,
  GuestChange,
  GuestCsvImport,
  GuestCsvPreviewRequest,
  MAX_GUEST_CSV,
  GuestCsvImported,
  type GuestCsvRefused,
} from '@zelvano/protocol/organiser-editor';
import {
  columnsProblem,
  generatePassword,
  invitationsCsv,
  previewGuestCsv,
  readGuestCsv,
} from '../../services/guest-csv';

const EventParams = Type.Object({ eventId: Id });
const GuestParams = Type.Object({ eventId: Id, guestId: Id });
const NO_EVENT = { error: 'Événement inconnu.' };
/** A CSV travels in JSON: its escapes may take more room than its text. */
const CSV_BODY = { bodyLimit: 2 * MAX_GUEST_CSV + 1024 };

/**
 * Registers the single-guest edits and the two CSV steps. The preview stores nothing and leaves no
 * state behind, so the import takes the whole text again together with the columns finally chosen.
 */
export async function guestListOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { guests } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.put(
    '/events/:eventId/guests/:guestId',
    { schema: { params: GuestParams, body: GuestChange, response: { 200: NewGuestReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.eventId);
      const body = request.body;
      // An absent login means no change and passes; one that is present but blank is refused, as
      // the guest could no longer be identified by it.
      if (body.login !== undefined && !body.login.trim()) {
        return sendJson(reply, { error: 'L’e-mail ou l’identifiant ne peut pas être vide.' }, 400);
      }
      // The spread comes first so that the tidied login and table replace the raw ones. Tables are
      // handed over as text: 7 becomes "7", " VIP " becomes "VIP", and a blank one becomes "0". An
      // absent table stays undefined, so it is not mistaken for a blank one.
      const outcome = await guests.edit(eventId, idValue(request.params.guestId), {
        ...body,
        login: body.login?.trim(),
        table_id: body.table_id === undefined ? undefined : String(body.table_id).trim() || '0',
      });
      if (outcome === 'missing') return sendJson(reply, { error: 'Invité introuvable.' }, 404);
      if (outcome === 'taken')
        return sendJson(reply, { error: 'Cet identifiant est déjà utilisé pour cet événement.' }, 409);
      // Read back from the list so that the reply shows the guest as stored, not as sent.
      const guest = (await guests.list(eventId)).find((g) => g.id === idValue(request.params.guestId));
      return sendJson(reply, { guest });
    },
  );

  routes.delete(
    '/events/:eventId/guests/:guestId',
    { schema: { params: GuestParams, response: { 200: Done } } },
    async (request, reply) => {
      const removed = await guests.remove(idValue(request.params.eventId), idValue(request.params.guestId));
      if (!removed) return sendJson(reply, { error: 'Invité introuvable.' }, 404);
      return sendJson(reply, { ok: true });
    },
  );

  routes.post(
    '/events/:eventId/guests/csv/preview',
    { ...CSV_BODY, schema: { params: EventParams, body: GuestCsvPreviewRequest, response: { 200: GuestCsvPreview } } },
    async (request, reply) => {
      // The login mode is asked for only to learn whether the event exists; its value is not used.
      if (!(await guests.loginMode(idValue(request.params.eventId)))) return sendJson(reply, NO_EVENT, 404);
      return sendJson(reply, previewGuestCsv(request.body.csv));
    },
  );

  routes.post(
    '/events/:eventId/guests/csv',
    { ...CSV_BODY, schema: { params: EventParams, body: GuestCsvImport, response: { 200: GuestCsvImported } } },
    async (request, reply) => {
      const eventId = idValue(request.params.eventId);
      if (!(await guests.loginMode(eventId))) return sendJson(reply, NO_EVENT, 404);
      const { csv, columns, has_header } = request.body;
      // Checked before the lines are read, because without a proper login column the errors would
      // concern the choice of columns and not any one line.
      const problem = columnsProblem(columns);
      if (problem) return sendJson(reply, { error: problem }, 400);
      const { guests: lines, errors } = readGuestCsv(csv, columns, has_header);
      // Nothing has been hashed or stored at this point, so a single error leaves the guest list
      // exactly as it was.
      if (errors.length) {
        const refused: GuestCsvRefused = {
          error:
            errors.length === 1
              ? 'Une ligne est à corriger : aucun invité n’a été enregistré.'
              : `${errors.length} problèmes à corriger : aucun invité n’a été enregistré.`,
          lines: errors,
        };
        return sendJson(reply, refused, 400);
      }
      // A guest already on the list keeps their password unless the file gives one; a new
      // guest without one gets a password made here, shown this once.
      const known = new Set((await guests.list(eventId)).map((g) => g.login.toLowerCase()));
      const generated: GuestCsvImported['generated'] = [];
      const withPasswords = lines.map((g) => {
        if (g.password || known.has(g.login.toLowerCase())) return g;
        const password = generatePassword();
        generated.push({ login: g.login, password });
        return { ...g, password };
      });
      // Every guest goes in, even those without a password, because the hashes are matched to
      // guests by position below. Filtering here would shift them and give people each other's
      // passwords.
      const hashes = await hashInTurn(
        withPasswords.map((g) => g.password),
        deps.hasher,
      );
      const counts = await storeGuestList(
        deps.db,
        eventId,
        withPasswords.map((g, i) => ({ ...g, password_hash: hashes[i] })),
      );
      // Used to pick the guests whose password was made above. Both sides hold the login as the
      // file wrote it, so an exact match is enough. The line number is dropped from each guest
      // before the invitations are written.
      const made = new Map(generated.map((g) => [g.login, g.password]));
      // Spreads in the store's counts, so the reply carries them beside the generated passwords
      // and the invitations ready to send.
      const imported: GuestCsvImported = {
        ...counts,
        generated,
        invitations_csv: invitationsCsv(
          withPasswords.filter((g) => made.has(g.login)).map(({ line: _line, ...g }) => g),
        ),
      };
      return sendJson(reply, imported);
    },
  );
}
