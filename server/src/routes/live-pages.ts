// The live pages phones show under the question and workshop screens: HTML fragments with
// every guest text escaped, and the save path of the workshop page's in-place corrections.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { messagesRepository, type LiveMessage, type MessagesRepository, type Theme } from '../store/messages';
import { Id, OptionalText, idValue } from './schemas';

/** Escapes a text for HTML content and for attribute values in double quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

function timeOf(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

/** The questions of an activity, newest first; hidden and blank ones left out. */
export function renderQuestions(all: LiveMessage[]): string {
  // A guest may send the empty box; the screens show only questions with words in them.
  const messages = all.filter((m) => m.text.trim() !== '');
  if (!messages.length) return '<div class="live-questions"><p class="live-empty">Aucune question pour le moment.</p></div>';
  const items = messages.map((m) =>
    `<li class="live-item"><span class="live-item-text">${escapeHtml(m.text)}</span>`
    + `<span class="live-item-time">${escapeHtml(timeOf(m.createdAt))}</span></li>`);
  return `<div class="live-questions"><ul class="live-list">${items.join('')}</ul></div>`;
}

/**
 * A table's proposals grouped by theme, in the themes' order, then those without a theme.
 * `savePath` is given only on the page rendered for the table lead: it marks each item as
 * editable in place.
 */
export function renderProposals(messages: LiveMessage[], themes: Theme[], savePath?: (m: LiveMessage) => string): string {
  if (!messages.length) return '<div class="live-workshop"><p class="live-empty">Aucune proposition pour le moment.</p></div>';
  const known = new Set(themes.map((t) => t.id));
  const groups: Array<{ title: string | undefined; items: LiveMessage[] }> = themes
    .map((t) => ({ title: t.name, items: messages.filter((m) => m.themeId === t.id) }));
  groups.push({ title: themes.length ? 'Sans thème' : undefined, items: messages.filter((m) => m.themeId === null || !known.has(m.themeId)) });
  const item = (m: LiveMessage): string => savePath
    ? `<li class="live-item live-editable" data-edit-path="${escapeHtml(savePath(m))}" data-value="${escapeHtml(m.text)}">${escapeHtml(m.text)}</li>`
    : `<li class="live-item">${escapeHtml(m.text)}</li>`;
  const parts = groups.filter((g) => g.items.length).map((g) =>
    (g.title === undefined ? '' : `<h3 class="live-theme">${escapeHtml(g.title)}</h3>`)
    + `<ul class="live-list">${g.items.map(item).join('')}</ul>`);
  return `<div class="live-workshop">${parts.join('')}</div>`;
}

function page(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

const NO_ACTIVITY = '<p class="live-empty">Cette activité n’est pas disponible.</p>';

/** What a page answers to an address its schema refuses: the page of no activity. */
const invalidPage = { invalidReply: { text: NO_ACTIVITY, status: 404, type: 'text/html; charset=utf-8' } };

const QuestionsPage = { params: Type.Object({ opeId: Id }) };
const WorkshopPage = {
  params: Type.Object({ opeId: Id }),
  querystring: Type.Object({ table_id: OptionalText, table_lead: OptionalText }),
};
const Correction = {
  params: Type.Object({ opeId: Id, messageId: Id }),
  querystring: Type.Object({ table_id: OptionalText, token: OptionalText }),
  body: Type.Object({ value: Type.Optional(Type.String()) }),
};

export async function livePagesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const messages = messagesRepository(deps.db);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/opes/:opeId/display_live', { schema: QuestionsPage, config: invalidPage }, async (request, reply) => {
    const ope = await messages.findOpe(idValue(request.params.opeId));
    if (!ope || (ope.kind !== 'question' && ope.kind !== 'tag')) return page(reply, 404, NO_ACTIVITY);
    return page(reply, 200, renderQuestions(await messages.listByOpe(ope.id)));
  });

  routes.get('/opes/:opeId/display_live_app', { schema: WorkshopPage, config: invalidPage }, async (request, reply) => {
    const ope = await messages.findOpe(idValue(request.params.opeId));
    if (!ope || ope.kind !== 'atelier') return page(reply, 404, NO_ACTIVITY);
    const tableId = request.query.table_id ?? '';
    const lead = request.query.table_lead === 'Yes';
    const [proposals, themes] = await Promise.all([messages.listForTable(ope.id, tableId), messages.listThemes(ope.id)]);
    let savePath: ((m: LiveMessage) => string) | undefined;
    if (lead) {
      const token = await messages.editToken(ope.id, tableId);
      const q = `table_id=${encodeURIComponent(tableId)}&token=${encodeURIComponent(token)}`;
      savePath = (m) => `/opes/${ope.id}/live_messages/${m.id}?${q}`;
    }
    return page(reply, 200, renderProposals(proposals, themes, savePath));
  });

  // The in-place correction of a proposal: only with the token of the proposal's own table.
  saveRoute(app, messages);
}

function saveRoute(app: FastifyInstance, messages: MessagesRepository): void {
  const refused = { invalidReply: { text: 'NOK', status: 404 } };
  app.withTypeProvider<TypeBoxTypeProvider>().post('/opes/:opeId/live_messages/:messageId',
    { schema: Correction, config: refused }, async (request, reply) => {
    const refuse = (status: number): FastifyReply => reply.code(status).type('text/plain; charset=utf-8').send('NOK');
    const opeId = idValue(request.params.opeId);
    const messageId = idValue(request.params.messageId);
    const tableId = request.query.table_id ?? '';
    const token = request.query.token ?? '';
    if (!(await messages.checkEditToken(opeId, tableId, token))) return refuse(403);
    const message = await messages.get(messageId);
    if (!message || message.opeId !== opeId || message.tableId !== tableId) return refuse(403);
    const { value } = request.body;
    if (value === undefined || value.trim() === '') return refuse(400);
    await messages.updateText(message.id, value);
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(value);
  });
}
