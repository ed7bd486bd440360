// Console side of the text activities: what guests sent, hiding a question from the live
// page, and the workshop themes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../../deps';
import { messagesRepository, type LiveMessage } from '../../store/messages';
import { positiveId } from '../incoming';
import type { ConsoleMessage, ConsoleTextActivity, LiveMessagesReply } from '../../../../protocol/organiser-question';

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

export async function messagesOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const messages = messagesRepository(deps.db);
  const guarded = { preHandler: deps.requireOrganiser };
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });
  const invalid = (reply: FastifyReply) => reply.code(400).send({ error: 'a theme needs a name (200 characters at most)' });

  app.get('/events/:eventId/live-messages', guarded, async (request, reply) => {
    const eventId = positiveId((request.params as { eventId: string }).eventId);
    if (eventId === undefined) return notFound(reply);
    const opes = await messages.textOpesOfEvent(eventId);
    const activities: ConsoleTextActivity[] = await Promise.all(opes.map(async (ope) => ({
      id: ope.id,
      kind: ope.kind,
      name: ope.name,
      callToAction: ope.callToAction,
      themes: ope.kind === 'atelier' ? (await messages.listThemes(ope.id)).map((t) => ({ id: t.id, name: t.name })) : [],
      messages: (await messages.listByOpe(ope.id, { includeHidden: true })).map(toConsole),
    })));
    const body: LiveMessagesReply = { activities };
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
