// Console side of the text activities: what guests sent, hiding a question from the live
// page, and the workshop themes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { TEXT_KINDS, type LiveMessage, type TextOpe } from '../../store/messages';
import { csvFile, type CsvPages } from '../../services/csv';
import { Id, idValue } from '../schemas';
import { ErrorReply } from '@zelvano/protocol/organiser-core';
import {
  ConsoleTheme,
  HideMessageReply,
  HideMessageRequest,
  IdeasReply,
  LiveMessagesReply,
  MESSAGES_MAX,
  MESSAGES_PAGE,
  MessagesPageReply,
  ModerationReply,
  ModerationRequest,
  ModerationSettings,
  ModerationSettingsReply,
  RANKED_SHOWN,
  ThemeDeletedReply,
  ThemeRequest,
  type ConsoleMessage,
  type ConsoleTextActivity,
} from '@zelvano/protocol/organiser-question';
import { REFUSED_BODY, audited, field, hiding, mayOn, onEvent, onRecord, signedIn } from '../../http/organiser-access';

/** Reads the projection or gallery screen makes with its screen link. */
const SCREEN = { screen: true };

const MAX_THEME_LENGTH = 200;

function toConsole(m: LiveMessage): ConsoleMessage {
  return {
    id: m.id,
    text: m.text,
    sender: m.sender,
    tableId: m.tableId,
    themeId: m.themeId,
    hidden: m.hidden,
    createdAt: m.createdAt,
    held: m.held,
    answered: m.answered,
    pinned: m.pinned,
    votes: m.votes,
  };
}

/** Where a message stands, in the export's words. */
function standing(m: LiveMessage): string {
  if (m.held) return 'en attente';
  if (m.hidden) return 'masquée';
  if (m.pinned) return 'en cours';
  return m.answered ? 'traitée' : 'affichée';
}

const MESSAGES_HEADER = ['numéro', 'texte', 'votes', 'état', 'expéditeur', 'table', 'reçue le'];

/** An activity's messages, newest first, one line each with its votes and where it stands. */
async function* messageRows(pages: AsyncIterable<LiveMessage[]>): CsvPages {
  for await (const page of pages) {
    yield page.map((m) => [m.id, m.text, m.votes, standing(m), m.sender, m.tableId, m.createdAt]);
  }
}

/** The theme's name, trimmed; undefined when blank or too long. */
function themeName(name: string | undefined): string | undefined {
  const trimmed = name?.trim();
  return trimmed && trimmed.length <= MAX_THEME_LENGTH ? trimmed : undefined;
}

/** A page size: 1 to MESSAGES_MAX (checked beside the schema, which bounds its digits). */
const Limit = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' }));
const PageQuery = Type.Object({ limit: Limit });
const pageLimit = (limit: string | undefined): number | undefined => {
  const n = limit === undefined ? MESSAGES_PAGE : Number(limit);
  return n <= MESSAGES_MAX ? n : undefined;
};
const tooLarge = { error: `limit: 1 to ${MESSAGES_MAX}` };

export async function messagesOrganiserRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { messages, organisers } = app.repos;
  /** What a moderated activity adds to its listing: its settings, the page's first items, the held queue. */
  const moderation = async (ope: TextOpe): Promise<Partial<ConsoleTextActivity>> => {
    if (ope.kind === 'atelier') return { votesEnabled: ope.votesEnabled };
    if (!ope.votesEnabled && !ope.holdQuestions) return {};
    const [ranked, held] = await Promise.all([
      messages.rankedShown(ope.id, RANKED_SHOWN + 1, ope.votesEnabled ? 'votes' : 'recent'),
      messages.heldByOpe(ope.id),
    ]);
    return {
      votesEnabled: ope.votesEnabled,
      holdQuestions: ope.holdQuestions,
      ranked: ranked.map(toConsole),
      held: held.map(toConsole),
    };
  };
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });
  const invalid = (reply: FastifyReply) =>
    reply.code(400).send({ error: 'a theme needs a name (200 characters at most)' });

  // Each activity's newest messages up to the page size, with its total: the console asks for
  // the older ones page by page (below), so a long list never travels whole.
  const listSchema = {
    params: Type.Object({ eventId: Id }),
    querystring: PageQuery,
    response: { 200: LiveMessagesReply, '4xx': ErrorReply },
  };
  routes.get(
    '/events/:eventId/live-messages',
    { config: onEvent('read', 'eventId', SCREEN), schema: listSchema },
    async (request, reply) => {
      const limit = pageLimit(request.query.limit);
      if (limit === undefined) return reply.code(400).send(tooLarge);
      const opes = await messages.textOpesOfEvent(idValue(request.params.eventId));
      const activities: ConsoleTextActivity[] = await Promise.all(
        opes.map(async (ope) => {
          const page = await messages.pageByOpe(ope.id, limit);
          return {
            id: ope.id,
            kind: ope.kind,
            name: ope.name,
            callToAction: ope.callToAction,
            themes:
              ope.kind === 'atelier'
                ? (await messages.listThemes(ope.id)).map((t) => ({ id: t.id, name: t.name }))
                : [],
            messages: page.messages.map(toConsole),
            total: page.total,
            ...(await moderation(ope)),
          };
        }),
      );
      return { activities };
    },
  );

  // The next older page of one activity: the messages before the last one the console shows.
  const pageSchema = {
    params: Type.Object({ opeId: Id }),
    querystring: Type.Object({ limit: Limit, before: Type.Optional(Id) }),
    response: { 200: MessagesPageReply, '4xx': ErrorReply },
  };
  routes.get(
    '/opes/:opeId/live-messages',
    { config: onRecord('ope', 'opeId', 'read', SCREEN), schema: pageSchema },
    async (request, reply) => {
      const limit = pageLimit(request.query.limit);
      if (limit === undefined) return reply.code(400).send(tooLarge);
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope) return notFound(reply);
      const before = request.query.before === undefined ? undefined : idValue(request.query.before);
      const page = await messages.pageByOpe(ope.id, limit, before);
      return { messages: page.messages.map(toConsole), total: page.total };
    },
  );

  // A workshop's most voted ideas, of one table or of the whole room: the projection's ideas view.
  const ideasSchema = {
    params: Type.Object({ opeId: Id }),
    querystring: Type.Object({ table: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) }),
    response: { 200: IdeasReply, '4xx': ErrorReply },
  };
  routes.get(
    '/opes/:opeId/ideas',
    { config: onRecord('ope', 'opeId', 'read', SCREEN), schema: ideasSchema },
    async (request, reply) => {
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope || ope.kind !== 'atelier') return notFound(reply);
      const table = request.query.table ?? null;
      const top = await messages.topIdeas(ope.id, table ?? undefined, RANKED_SHOWN);
      reply.header('cache-control', 'no-store');
      return {
        id: ope.id,
        name: ope.name,
        callToAction: ope.callToAction,
        votesEnabled: ope.votesEnabled,
        table,
        tables: top.tables,
        ideas: top.messages.map(toConsole),
        total: top.total,
      };
    },
  );

  const hiddenSchema = {
    params: Type.Object({ id: Id }),
    body: HideMessageRequest,
    response: { 200: HideMessageReply, '4xx': ErrorReply },
  };
  routes.post(
    '/live-messages/:id/hidden',
    {
      config: onRecord('message', 'id', 'live', { audit: hiding('message.hide', 'message.show') }),
      schema: hiddenSchema,
    },
    async (request, reply) => {
      const id = idValue(request.params.id);
      const { hidden } = request.body;
      if (!(await messages.setHidden(id, hidden))) return notFound(reply);
      return { id, hidden };
    },
  );

  // The moderator's decisions, on several questions at once: let through, refuse, answered, pinned.
  const moderationSchema = { body: ModerationRequest, response: { 200: ModerationReply, '4xx': ErrorReply } };
  // The questions come in the body, so the route checks the caller's role on each one's event.
  routes.post('/live-messages/moderation', { config: signedIn, schema: moderationSchema }, async (request, reply) => {
    const { ids, action } = request.body;
    if (action === 'pin' && ids.length !== 1)
      return reply.code(400).send({ error: 'one question is pinned at a time' });
    for (const id of new Set(ids)) {
      const eventId = await organisers.eventOf('message', id);
      if (eventId !== undefined && !(await mayOn(request, organisers, eventId, 'live'))) {
        return reply.code(403).send(REFUSED_BODY);
      }
    }
    const done: ConsoleMessage[] = [];
    for (const id of new Set(ids)) {
      const found = await messages.get(id);
      // Letting through is for a held question only: a question the moderator hid stays hidden.
      if (!found || (action === 'release' && !found.held)) continue;
      const moderated = await messages.moderate(id, action);
      if (moderated) done.push(toConsole(moderated));
    }
    if (!done.length) return notFound(reply);
    return { messages: done };
  });

  // Everything an activity received, with its votes and marks, for a spreadsheet.
  routes.get(
    '/opes/:opeId/live-messages.csv',
    { config: onRecord('ope', 'opeId', 'read'), schema: { params: Type.Object({ opeId: Id }) } },
    async (request, reply) => {
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope || !(TEXT_KINDS as readonly string[]).includes(ope.kind)) return notFound(reply);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="messages-${ope.id}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(csvFile(MESSAGES_HEADER, messageRows(messages.pagesByOpe(ope.id))));
    },
  );

  // The question or workshop activity's own settings, switched from the console while the session runs.
  const settingsSchema = {
    params: Type.Object({ opeId: Id }),
    body: ModerationSettings,
    response: { 200: ModerationSettingsReply, '4xx': ErrorReply },
  };
  routes.post(
    '/opes/:opeId/moderation-settings',
    { config: onRecord('ope', 'opeId', 'live'), schema: settingsSchema },
    async (request, reply) => {
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope || (ope.kind !== 'question' && ope.kind !== 'atelier')) return notFound(reply);
      // A workshop's proposals show at their table as they come: only questions are held.
      if (ope.kind === 'atelier' && request.body.holdQuestions)
        return reply.code(400).send({ error: 'only questions are held for the moderator' });
      await messages.setModeration(ope.id, request.body);
      const now = (await messages.findOpe(ope.id))!;
      return { id: now.id, votesEnabled: now.votesEnabled, holdQuestions: now.holdQuestions };
    },
  );

  const themeReplies = { 200: ConsoleTheme, '4xx': ErrorReply };
  const addSchema = { params: Type.Object({ opeId: Id }), body: ThemeRequest, response: themeReplies };
  routes.post(
    '/opes/:opeId/themes',
    {
      config: onRecord('ope', 'opeId', 'edit', {
        audit: audited('event.change', (r) => `thème ajouté : ${field(r, 'name')}`),
      }),
      schema: addSchema,
    },
    async (request, reply) => {
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope || ope.kind !== 'atelier') return notFound(reply);
      const name = themeName(request.body.name);
      if (!name) return invalid(reply);
      const theme = await messages.addTheme(ope.id, name);
      return { id: theme.id, name: theme.name };
    },
  );

  const ThemeParams = Type.Object({ themeId: Id });
  routes.post(
    '/themes/:themeId',
    {
      config: onRecord('theme', 'themeId', 'edit', {
        audit: audited('event.change', (r) => `thème renommé : ${field(r, 'name')}`),
      }),
      schema: { params: ThemeParams, body: ThemeRequest, response: themeReplies },
    },
    async (request, reply) => {
      const id = idValue(request.params.themeId);
      const name = themeName(request.body.name);
      if (!name) return invalid(reply);
      if (!(await messages.renameTheme(id, name))) return notFound(reply);
      return { id, name };
    },
  );

  const deleteSchema = { params: ThemeParams, response: { 200: ThemeDeletedReply, '4xx': ErrorReply } };
  routes.post(
    '/themes/:themeId/delete',
    {
      config: onRecord('theme', 'themeId', 'edit', {
        audit: audited('event.change', (r) => `thème ${field(r, 'themeId')} supprimé`),
      }),
      schema: deleteSchema,
    },
    async (request, reply) => {
      const id = idValue(request.params.themeId);
      if (!(await messages.deleteTheme(id))) return notFound(reply);
      return { id, deleted: true as const };
    },
  );
}
