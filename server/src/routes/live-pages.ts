// The live pages phones show under the question and workshop screens: HTML fragments with
// every guest text escaped, and the save path of the workshop page's in-place corrections.
//
// Phones poll them every 10 s, so their cost must not grow with the store: a page shows the
// newest entries up to a limit, with the total, is rendered once per change of its activity
// (the store moves the activity's version with every change) and served from that result,
// compressed, with an ETag that turns a repeated poll into a 304.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { messagesRepository, type LiveMessage, type MessagesRepository, type Theme } from '../store/messages';
import { versionsRepository } from '../store/versions';
import { createPreparedCache, prepareBody, preparedSender } from '../http/prepared';
import { firstValue, positiveId } from './incoming';

/** The newest questions a question page shows. */
export const QUESTIONS_SHOWN = 100;
/** The newest proposals a table's workshop page shows. */
export const PROPOSALS_SHOWN = 200;
/** Pages kept rendered by one node. */
const KEPT_PAGES = 2000;
const HTML = 'text/html; charset=utf-8';
const count = new Intl.NumberFormat('fr-FR');

/** Escapes a text for HTML content and for attribute values in double quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

function timeOf(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

/** Above a list cut to its newest entries: how many of how many it shows. */
function countLine(shown: number, total: number, what: string): string {
  return total > shown
    ? `<p class="live-count">Les ${count.format(shown)} ${what} les plus récentes sur ${count.format(total)}.</p>`
    : '';
}

/**
 * The newest questions of an activity, newest first; hidden and blank ones left out.
 * `total` is how many the activity has to show, when more than these.
 */
export function renderQuestions(all: LiveMessage[], total = all.length): string {
  // A guest may send the empty box; the screens show only questions with words in them.
  const messages = all.filter((m) => m.text.trim() !== '');
  if (!messages.length) return '<div class="live-questions"><p class="live-empty">Aucune question pour le moment.</p></div>';
  const items = messages.map((m) =>
    `<li class="live-item"><span class="live-item-text">${escapeHtml(m.text)}</span>`
    + `<span class="live-item-time">${escapeHtml(timeOf(m.createdAt))}</span></li>`);
  return `<div class="live-questions">${countLine(messages.length, Math.max(total, messages.length), 'questions')}`
    + `<ul class="live-list">${items.join('')}</ul></div>`;
}

/**
 * A table's proposals grouped by theme, in the themes' order, then those without a theme.
 * `savePath` is given only on the page rendered for the table lead: it marks each item as
 * editable in place.
 */
export function renderProposals(messages: LiveMessage[], themes: Theme[], savePath?: (m: LiveMessage) => string, total = messages.length): string {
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
  return `<div class="live-workshop">${countLine(messages.length, total, 'propositions')}${parts.join('')}</div>`;
}

function page(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

const NO_ACTIVITY = '<p class="live-empty">Cette activité n’est pas disponible.</p>';

export async function livePagesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const messages = messagesRepository(deps.db);
  const versions = versionsRepository(deps.db);
  const pages = createPreparedCache(KEPT_PAGES);
  const sendPrepared = preparedSender();

  /** The page under `key` at the activity's current version (read first), rendered when it moved. */
  const prepared = async (key: string, opeId: number, render: () => Promise<string>) => {
    const version = await versions.opeVersion(opeId);
    return pages.get(key, String(version), async () => {
      const html = await render();
      return prepareBody(html, HTML, `"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`);
    });
  };

  app.get('/opes/:opeId/display_live', async (request, reply) => {
    const opeId = positiveId((request.params as { opeId: string }).opeId);
    const ope = opeId === undefined ? undefined : await messages.findOpe(opeId);
    if (!ope || (ope.kind !== 'question' && ope.kind !== 'tag')) return page(reply, 404, NO_ACTIVITY);
    const body = await prepared(`q:${ope.id}`, ope.id, async () => {
      const [newest, total] = await Promise.all([messages.newestShown(ope.id, QUESTIONS_SHOWN), versions.shownCount(ope.id)]);
      return renderQuestions(newest, total);
    });
    return sendPrepared(request, reply, body);
  });

  app.get('/opes/:opeId/display_live_app', async (request, reply) => {
    const opeId = positiveId((request.params as { opeId: string }).opeId);
    const query = request.query as Record<string, string | string[] | undefined>;
    const ope = opeId === undefined ? undefined : await messages.findOpe(opeId);
    if (!ope || ope.kind !== 'atelier') return page(reply, 404, NO_ACTIVITY);
    const tableId = firstValue(query.table_id) ?? '';
    const lead = firstValue(query.table_lead) === 'Yes';
    const body = await prepared(`w:${ope.id}:${lead ? 'lead' : 'guest'}:${tableId}`, ope.id, async () => {
      const [{ messages: proposals, total }, themes] = await Promise.all([
        messages.newestForTable(ope.id, tableId, PROPOSALS_SHOWN), messages.listThemes(ope.id)]);
      let savePath: ((m: LiveMessage) => string) | undefined;
      if (lead) {
        const token = await messages.editToken(ope.id, tableId);
        const q = `table_id=${encodeURIComponent(tableId)}&token=${encodeURIComponent(token)}`;
        savePath = (m) => `/opes/${ope.id}/live_messages/${m.id}?${q}`;
      }
      return renderProposals(proposals, themes, savePath, total);
    });
    return sendPrepared(request, reply, body);
  });

  // The in-place correction of a proposal: only with the token of the proposal's own table.
  saveRoute(app, messages);
}

/** The fields of a form body, whichever parser of the scope read it (text or fields). */
function formFields(body: unknown): URLSearchParams {
  if (typeof body === 'string') return new URLSearchParams(body);
  const fields = new URLSearchParams();
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields.append(k, v);
  }
  return fields;
}

function saveRoute(app: FastifyInstance, messages: MessagesRepository): void {
  app.post('/opes/:opeId/live_messages/:messageId', async (request, reply) => {
    const params = request.params as { opeId: string; messageId: string };
    const query = request.query as Record<string, string | string[] | undefined>;
    const body = formFields(request.body);
    const refuse = (status: number): FastifyReply => reply.code(status).type('text/plain; charset=utf-8').send('NOK');
    const opeId = positiveId(params.opeId);
    const messageId = positiveId(params.messageId);
    const tableId = firstValue(query.table_id) ?? '';
    const token = firstValue(query.token) ?? '';
    if (opeId === undefined || messageId === undefined) return refuse(404);
    if (!(await messages.checkEditToken(opeId, tableId, token))) return refuse(403);
    const message = await messages.get(messageId);
    if (!message || message.opeId !== opeId || message.tableId !== tableId) return refuse(403);
    const value = body.get('value') ?? undefined;
    if (value === undefined || value.trim() === '') return refuse(400);
    await messages.updateText(message.id, value);
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(value);
  });
}
