// Console side of the text activities: what guests sent, hiding a question from the live
// page, and the workshop themes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../../deps';
import { messagesRepository, type LiveMessage } from '../../store/messages';
import { positiveId } from '../incoming';
import {
  MESSAGES_MAX, MESSAGES_PAGE, type ConsoleMessage, type ConsoleTextActivity, type LiveMessagesReply, type MessagesPageReply,
} from '../../../../protocol/organiser-question';

const MAX_THEME_LENGTH = 200;

function toConsole(m: LiveMessage): ConsoleMessage {
  return { id: m.id, text: m.text, sender: m.sender, tableId: m.tableId, themeId: m.themeId, hidden: m.hidden, createdAt: m.createdAt };
}

function themeName(body: unknown): string | undefined {
  const name = body && typeof body === 'object' ? (body as { name?: unknown }).name : undefined;
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  return trimmed && trimmed.length <= MAX_THEME_LENGTH ? trimmed : undefined;
}

/** The page size asked in the query: MESSAGES_PAGE when absent, undefined when out of bounds. */
function pageLimit(query: unknown): number | undefined {
  const text = query && typeof query === 'object' ? (query as { limit?: unknown }).limit : undefined;
  if (text === undefined) return MESSAGES_PAGE;
  const limit = typeof text === 'string' ? positiveId(text) : undefined;
  return limit !== undefined && limit <= MESSAGES_MAX ? limit : undefined;
}

export async function messagesOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const messages = messagesRepository(deps.db);
  const guarded = { preHandler: deps.requireOrganiser };
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });
  const invalid = (reply: FastifyReply) => reply.code(400).send({ error: 'a theme needs a name (200 characters at most)' });

  app.get('/events/:eventId/live-messages', guarded, async (request, reply) => {
    const eventId = positiveId((request.params as { eventId: string }).eventId);
    if (eventId === undefined) return notFound(reply);
    const limit = pageLimit(request.query);
    if (limit === undefined) return reply.code(400).send({ error: `limit: 1 to ${MESSAGES_MAX}` });
    const opes = await messages.textOpesOfEvent(eventId);
    const activities: ConsoleTextActivity[] = await Promise.all(opes.map(async (ope) => {
      const page = await messages.pageByOpe(ope.id, limit);
      return {
        id: ope.id,
        kind: ope.kind,
        name: ope.name,
        callToAction: ope.callToAction,
        themes: ope.kind === 'atelier' ? (await messages.listThemes(ope.id)).map((t) => ({ id: t.id, name: t.name })) : [],
        messages: page.messages.map(toConsole),
        total: page.total,
      };
    }));
    const body: LiveMessagesReply = { activities };
    return body;
  });

  // The console pages through a long list: the messages older than the last one it shows.
  app.get('/opes/:opeId/live-messages', guarded, async (request, reply) => {
    const opeId = positiveId((request.params as { opeId: string }).opeId);
    const ope = opeId === undefined ? undefined : await messages.findOpe(opeId);
    if (!ope) return notFound(reply);
    const query = request.query as { before?: unknown } | undefined;
    const before = typeof query?.before === 'string' ? positiveId(query.before) : undefined;
    const limit = pageLimit(request.query);
    if (limit === undefined || (query?.before !== undefined && before === undefined)) {
      return reply.code(400).send({ error: `before: a message id; limit: 1 to ${MESSAGES_MAX}` });
    }
    const page = await messages.pageByOpe(ope.id, limit, before);
    const body: MessagesPageReply = { messages: page.messages.map(toConsole), total: page.total };
    return body;
  });

  app.post('/live-messages/:id/hidden', guarded, async (request, reply) => {
    const id = positiveId((request.params as { id: string }).id);
    const hidden = (request.body as { hidden?: unknown } | undefined)?.hidden;
    if (typeof hidden !== 'boolean') return reply.code(400).send({ error: 'hidden must be true or false' });
    if (id === undefined || !(await messages.setHidden(id, hidden))) return notFound(reply);
    return { id, hidden };
  });

  app.post('/opes/:opeId/themes', guarded, async (request, reply) => {
    const opeId = positiveId((request.params as { opeId: string }).opeId);
    const ope = opeId === undefined ? undefined : await messages.findOpe(opeId);
    if (!ope || ope.kind !== 'atelier') return notFound(reply);
    const name = themeName(request.body);
    if (!name) return invalid(reply);
    const theme = await messages.addTheme(ope.id, name);
    return { id: theme.id, name: theme.name };
  });

  app.post('/themes/:themeId', guarded, async (request, reply) => {
    const id = positiveId((request.params as { themeId: string }).themeId);
    const name = themeName(request.body);
    if (!name) return invalid(reply);
    if (id === undefined || !(await messages.renameTheme(id, name))) return notFound(reply);
    return { id, name };
  });

  app.post('/themes/:themeId/delete', guarded, async (request, reply) => {
    const id = positiveId((request.params as { themeId: string }).themeId);
    if (id === undefined || !(await messages.deleteTheme(id))) return notFound(reply);
    return { id, deleted: true };
  });
}
