// The event editor's routes (under /api/organiser): the event list with what the editor knows
// of each event, creating an event from a file, the draft, publication, revisions and export.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { Id, idValue } from '../schemas';
import { EventRecord } from '@zelvano/protocol/records';
import { sendJson } from '../reply';
import { mediaFolders, removeStored } from '../../services/media/files';
import { eventEditor, type PublishOutcome, type SaveOutcome } from '../../services/event-editor';
import { actorOf, audited, field, onEvent, signedIn } from '../../http/organiser-access';
import {
  ArchiveRequest,
  DeleteRequest,
  DeletionReport,
  Done,
  DraftReply,
  DraftSaved,
  DuplicateRequest,
  EditorEventList,
  EventCreated,
  Published,
  RenameRequest,
  RevisionList,
  RevisionReply,
  DraftSave,
  EventDocument,
  PublishRequest,
  RestoreRequest,
  type DocumentRefused,
  type RunningRefused,
} from '@zelvano/protocol/organiser-editor';

/** Most bytes of an event file or a draft sent whole (an event of thousands of questions). */
export const MAX_DOCUMENT_BYTES = 16 * 1024 * 1024;

/**
 * Checked before any handler here runs, so the handlers can pass the id straight to idValue.
 */
const EventParams = Type.Object({ id: Id });
const RevisionParams = Type.Object({ id: Id, revisionId: Id });
/**
 * Query values arrive as text, so the flag is spelled out as the two words 'true' and 'false'. The
 * handler compares with 'true', which makes leaving it out the same as 'false'.
 */
const ListQuery = Type.Object({ archived: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])) });
/**
 * Leaving this out means the published event: the export handler falls back to 'published' and
 * adds the draft suffix to the file name only for 'draft'.
 */
const ExportQuery = Type.Object({
  from: Type.Optional(Type.Union([Type.Literal('published'), Type.Literal('draft')])),
});

const NO_EVENT = { error: 'Événement introuvable.' };

/** Who made a change, as the revisions list shows it: the account's e-mail, or the installation key. */
function authorOf(request: FastifyRequest): string {
  // Anything but an account gets the key's label, including a request with no organiser set on it.
  return request.organiser?.kind === 'account' ? request.organiser.email : 'Clé d’installation';
}

/**
 * Builds the 400 body for a document that did not pass. The sentence follows the number of errors:
 * one gives the singular form, three give "3 champs sont à corriger…". A lead replaces that
 * sentence entirely, for callers where "nothing was saved" would make no sense; the error list
 * goes along either way.
 */
const refused = (errors: DocumentRefused['errors'], lead?: string): DocumentRefused => ({
  error:
    lead ??
    (errors.length === 1
      ? 'Un champ est à corriger : rien n’a été enregistré.'
      : `${errors.length} champs sont à corriger : rien n’a été enregistré.`),
  errors,
});
/**
 * The message joins each entry's own reason with a space, so two running things read as two
 * sentences. The list itself is kept in the reply for a client that wants the entries one by one.
 */
const running = (list: RunningRefused['running']): RunningRefused => ({
  error: list.map((r) => r.reason).join(' '),
  conflict: 'running',
  running: list,
});

/** The reply to a save, restore or publication: what was done, or why not. */
function sendOutcome(
  reply: FastifyReply,
  outcome: SaveOutcome | PublishOutcome,
  done: unknown,
  missing = NO_EVENT.error,
): FastifyReply {
  // Both outcome types share their failure kinds, so one switch serves save, restore and publish.
  // The success kinds, 'saved' and 'published', fall to the default with a 200. A new failure kind
  // added to either type needs its own case here, or it would be answered as a success.
  switch (outcome.kind) {
    case 'missing':
      return sendJson(reply, { error: missing }, 404);
    case 'refused':
      return sendJson(reply, refused(outcome.errors), 400);
    case 'conflict':
      return sendJson(reply, outcome.conflict, 409);
    case 'running':
      return sendJson(reply, running(outcome.running), 409);
    default:
      return sendJson(reply, done);
  }
}

/**
 * Registers the routes on the given instance. The handlers stay thin: the editor service answers
 * for documents, drafts and revisions, the lifecycle repository for listing, renaming, archiving
 * and deleting. Each route's config states the access it needs, signedIn where no single event is
 * concerned and onEvent with 'edit' or 'manage' otherwise.
 */
export async function editorOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const editor = eventEditor(deps.db, deps.hasher);
  const lifecycle = app.repos.eventLifecycle;
  const folders = mediaFolders(deps.settings.dataDir, deps.settings.mediaDir);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // Spread only into the two routes that take a whole document, creation and draft save; the
  // others keep the server's ordinary body limit.
  const big = { bodyLimit: MAX_DOCUMENT_BYTES };
  const { organisers } = app.repos;
  /** An event made by an account (new or a copy) is that account's: it is its first owner. */
  const madeBy = async (request: FastifyRequest, eventId: number): Promise<void> => {
    const who = request.organiser;
    // The installation key has no account to hold a role, so an event made with it gets no owner
    // here.
    if (who?.kind === 'account') await organisers.setRole(eventId, who.accountId, 'owner');
    // Written by hand rather than through the route's audit option, because the event's id exists
    // only once the creation or copy has succeeded.
    await organisers.audit(eventId, actorOf(who), 'event.change', 'événement créé');
  };

  // Creates an event from an event file (as little as a name and a code).
  routes.post(
    '/events',
    { config: signedIn, ...big, schema: { response: { 201: EventCreated }, body: EventDocument } },
    async (request, reply) => {
      // A refused document returns before madeBy, so neither a role nor an audit entry is written
      // for an event that was not created.
      const outcome = await editor.create(request.body, authorOf(request));
      if (outcome.kind === 'refused') return sendJson(reply, refused(outcome.errors), 400);
      await madeBy(request, outcome.id);
      return sendJson(reply, { id: outcome.id }, 201);
    },
  );

  routes.get(
    '/editor/events',
    { config: signedIn, schema: { response: { 200: EditorEventList }, querystring: ListQuery } },
    async (request, reply) => {
      const all = await lifecycle.list(request.query.archived === 'true');
      const who = request.organiser;
      // An account lists only the events it has a role on.
      const mine =
        who?.kind === 'account' ? new Set((await organisers.rolesOf(who.accountId)).map((r) => r.eventId)) : undefined;
      // With the installation key, mine is undefined and the full list goes out. An account with
      // no role has an empty set, which is still truthy, so it gets an empty list and not
      // everyone's events.
      const list: EditorEventList = { events: mine ? all.filter((e) => mine.has(e.id)) : all };
      return sendJson(reply, list);
    },
  );

  routes.post(
    '/events/:id/rename',
    {
      config: onEvent('edit', 'id', { audit: audited('event.change', (r) => `renommé : ${field(r, 'name')}`) }),
      schema: { response: { 200: Done }, params: EventParams, body: RenameRequest },
    },
    async (request, reply) => {
      // Trimmed before the check, so a name made only of spaces is refused with a 400 instead of
      // leaving the event with a blank name.
      const name = request.body.name.trim();
      if (!name) return sendJson(reply, { error: 'Le nom de l’événement ne peut pas être vide.' }, 400);
      const title = request.body.event_title;
      const done = await lifecycle.rename(idValue(request.params.id), name, title === undefined ? undefined : title);
      // A falsy result means there was no such event to rename.
      if (!done) return sendJson(reply, NO_EVENT, 404);
      return sendJson(reply, { ok: true });
    },
  );

  routes.post(
    '/events/:id/duplicate',
    {
      config: onEvent('edit'),
      schema: { response: { 201: EventCreated }, params: EventParams, body: DuplicateRequest },
    },
    async (request, reply) => {
      // Three results are told apart: nothing when the source event does not exist (404), a
      // refusal with its errors (400), or the id of the copy.
      const outcome = await editor.duplicate(
        idValue(request.params.id),
        request.body.name.trim(),
        request.body.code,
        authorOf(request),
      );
      if (!outcome) return sendJson(reply, NO_EVENT, 404);
      if (outcome.kind === 'refused') return sendJson(reply, refused(outcome.errors), 400);
      // This is the copy's id, not the source's: an account that may only edit the original
      // becomes owner of its own copy.
      await madeBy(request, outcome.id);
      return sendJson(reply, { id: outcome.id }, 201);
    },
  );

  // One route serves both directions, chosen by the body's archived flag. The audit callback sees
  // a request without the route's body type, hence its cast and optional chaining.
  routes.post(
    '/events/:id/archive',
    {
      config: onEvent('manage', 'id', {
        audit: audited('event.change', (r) =>
          (r.body as { archived?: boolean } | undefined)?.archived ? 'archivé' : 'désarchivé',
        ),
      }),
      schema: { response: { 200: Done }, params: EventParams, body: ArchiveRequest },
    },
    async (request, reply) => {
      const done = await lifecycle.setArchived(idValue(request.params.id), request.body.archived);
      if (!done) return sendJson(reply, NO_EVENT, 404);
      return sendJson(reply, { ok: true });
    },
  );

  // Changes nothing: it returns the report the console can show before a deletion. The delete
  // route reads the same report again for the code to confirm.
  routes.get(
    '/events/:id/deletion',
    { config: onEvent('manage'), schema: { response: { 200: DeletionReport }, params: EventParams } },
    async (request, reply) => {
      const report = await lifecycle.deletionReport(idValue(request.params.id));
      if (!report) return sendJson(reply, NO_EVENT, 404);
      return sendJson(reply, report);
    },
  );

  routes.delete(
    '/events/:id',
    { config: onEvent('manage'), schema: { response: { 200: Done }, params: EventParams, body: DeleteRequest } },
    async (request, reply) => {
      const id = idValue(request.params.id);
      const report = await lifecycle.deletionReport(id);
      if (!report) return sendJson(reply, NO_EVENT, 404);
      // Spaces around the typed code and its letter case are ignored, so " gala24 " confirms an
      // event whose code is GALA24. The check comes before remove, so a wrong code leaves the
      // event untouched.
      if (request.body.confirm_code.trim().toLowerCase() !== report.code.toLowerCase()) {
        return sendJson(
          reply,
          { error: `Pour supprimer, saisissez le code de l’événement (« ${report.code} »).` },
          400,
        );
      }
      const orphaned = await lifecycle.remove(id);
      // The event can disappear between the report and this call; that is a 404 too, and no file
      // is removed.
      if (!orphaned) return sendJson(reply, NO_EVENT, 404);
      // The pictures and clips its guests sent go with it, once no row names them.
      await removeStored(folders, orphaned);
      return sendJson(reply, { ok: true });
    },
  );

  // The draft as phones would read it: the console's preview of the phone's menu.
  routes.get(
    '/events/:id/draft/record',
    { config: onEvent('edit'), schema: { params: EventParams, response: { 200: EventRecord } } },
    async (request, reply) => {
      const record = await editor.draftRecord(idValue(request.params.id));
      if (!record) return sendJson(reply, NO_EVENT, 404);
      // The result is either the record or an object carrying errors, and the presence of that
      // property tells them apart. The lead is given because the usual sentence speaks of saving,
      // and a preview saves nothing.
      if ('errors' in record) {
        return sendJson(reply, refused(record.errors, 'Le brouillon est à corriger avant l’aperçu.'), 400);
      }
      return sendJson(reply, record);
    },
  );

  routes.get(
    '/events/:id/revisions',
    { config: onEvent('edit'), schema: { response: { 200: RevisionList }, params: EventParams } },
    async (request, reply) => {
      const id = idValue(request.params.id);
      // The draft is read only to learn whether the event exists, so an unknown id gives a 404 and
      // not an empty list of revisions.
      if (!(await editor.draft(id))) return sendJson(reply, NO_EVENT, 404);
      return sendJson(reply, { revisions: await editor.revisions(id) });
    },
  );

  routes.get(
    '/events/:id/revisions/:revisionId',
    { config: onEvent('edit'), schema: { response: { 200: RevisionReply }, params: RevisionParams } },
    async (request, reply) => {
      // The event's id goes along with the revision's, and one message covers whichever of the two
      // was not found.
      const kept = await editor.revision(idValue(request.params.id), idValue(request.params.revisionId));
      if (!kept) return sendJson(reply, { error: 'Révision introuvable.' }, 404);
      return sendJson(reply, kept);
    },
  );

  routes.get(
    '/events/:id/draft',
    { config: onEvent('edit'), schema: { response: { 200: DraftReply }, params: EventParams } },
    async (request, reply) => {
      const draft = await editor.draft(idValue(request.params.id));
      if (!draft) return sendJson(reply, NO_EVENT, 404);
      return sendJson(reply, draft);
    },
  );

  routes.put(
    '/events/:id/draft',
    {
      config: onEvent('edit'),
      ...big,
      schema: { response: { 200: DraftSaved }, params: EventParams, body: DraftSave },
    },
    async (request, reply) => {
      // The base revision travels with the draft so that the editor can answer 'conflict', which
      // sendOutcome turns into a 409 carrying the conflict's details.
      const { base_revision, draft } = request.body;
      const outcome = await editor.save(idValue(request.params.id), base_revision, draft, authorOf(request));
      // The kind is tested here so that TypeScript allows reading saved. The undefined passed
      // otherwise is never sent, since those kinds each have their own branch in sendOutcome.
      return sendOutcome(reply, outcome, outcome.kind === 'saved' ? outcome.saved : undefined);
    },
  );

  routes.post(
    '/events/:id/publish',
    {
      config: onEvent('edit', 'id', { audit: audited('event.change', () => 'publié') }),
      schema: { response: { 200: Published }, params: EventParams, body: Type.Optional(PublishRequest) },
    },
    async (request, reply) => {
      // The body is optional on this route, so a publication sent without one passes undefined as
      // its base revision.
      const outcome = await editor.publish(idValue(request.params.id), request.body?.base_revision, authorOf(request));
      return sendOutcome(reply, outcome, outcome.kind === 'published' ? outcome.published : undefined);
    },
  );

  routes.get(
    '/events/:id/export',
    {
      config: onEvent('edit'),
      schema: { response: { 200: EventDocument }, params: EventParams, querystring: ExportQuery },
    },
    async (request, reply) => {
      const id = idValue(request.params.id);
      const file = await editor.exportFile(id, request.query.from ?? 'published');
      if (!file) return sendJson(reply, NO_EVENT, 404);
      // Event 12 gives evenement-12.json, or evenement-12-brouillon.json for its draft. The name
      // uses the id and not the event's title, which could hold quotes or accents that do not fit
      // a plain filename parameter.
      const name = `evenement-${id}${request.query.from === 'draft' ? '-brouillon' : ''}.json`;
      // Set only after the 404 check, so a browser is not offered an error message as a download.
      reply.header('content-disposition', `attachment; filename="${name}"`);
      return sendJson(reply, file);
    },
  );

  routes.post(
    '/events/:id/revisions/:revisionId/restore',
    {
      config: onEvent('edit', 'id', {
        audit: audited('event.change', (r) => `révision ${field(r, 'revisionId')} rétablie dans le brouillon`),
      }),
      schema: { response: { 200: DraftSaved }, params: RevisionParams, body: RestoreRequest },
    },
    async (request, reply) => {
      // The revision goes back into the draft, and the reply is that of a draft save; putting it
      // before guests takes a separate publication.
      const outcome = await editor.restore(
        idValue(request.params.id),
        idValue(request.params.revisionId),
        request.body.base_revision,
        authorOf(request),
      );
      // The message names the revision because that is what the caller asked for, in place of the
      // default text about the event.
      return sendOutcome(reply, outcome, outcome.kind === 'saved' ? outcome.saved : undefined, 'Révision introuvable.');
    },
  );
}
