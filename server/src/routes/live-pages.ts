// The live pages phones show under the question and workshop screens: HTML fragments with
// every guest text escaped, and the save path of the workshop page's in-place corrections.
//
// Phones poll them every few seconds, so their cost must not grow with the store: a page shows
// the newest entries up to a limit, with the total, is rendered once per change of its
// activity (the store moves the activity's version with every change, store/versions.ts) and
// served from that result, compressed, with an ETag that turns a repeated poll into a 304.
// A table lead's page carries edit links of its own and is made for each request.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import {
  deviceFromSender,
  type EditGrant,
  type LiveMessage,
  type MessagesRepository,
  type Theme,
} from '../store/messages';
import { hasAccounts, type GuestsRepository } from '../store/guests';
import { Id, OptionalText, idValue } from './schemas';
import { PREPARED_ROUTE, createPreparedCache, prepareBody, preparedSender } from '../http/prepared';

/** The newest questions a question page shows. */
export const QUESTIONS_SHOWN = 100;
/** The newest proposals a table's workshop page shows. */
export const PROPOSALS_SHOWN = 200;
/** Pages kept rendered by one node. */
const KEPT_PAGES = 2000;
const HTML = 'text/html; charset=utf-8';
const count = new Intl.NumberFormat('fr-FR');

/** Above a list cut to its newest entries: how many of how many it shows. */
function countLine(shown: number, total: number, what: string): string {
  return total > shown
    ? `<p class="live-count">Les ${count.format(shown)} ${what} les plus récentes sur ${count.format(total)}.</p>`
    : '';
}

/** How long a workshop page's edit links hold when no setting says otherwise. */
export const DEFAULT_EDIT_TOKEN_HOURS = 12;

/** Escapes a text for HTML content and for attribute values in double quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

function timeOf(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

/**
 * The newest questions of an activity, newest first; hidden and blank ones left out.
 * `total` is how many the activity has to show, when more than these.
 */
export function renderQuestions(all: LiveMessage[], total = all.length): string {
  // A guest may send the empty box; the screens show only questions with words in them.
  const messages = all.filter((m) => m.text.trim() !== '');
  if (!messages.length)
    return '<div class="live-questions"><p class="live-empty">Aucune question pour le moment.</p></div>';
  const items = messages.map(
    (m) =>
      `<li class="live-item"><span class="live-item-text">${escapeHtml(m.text)}</span>` +
      `<span class="live-item-time">${escapeHtml(timeOf(m.createdAt))}</span></li>`,
  );
  return (
    `<div class="live-questions">${countLine(messages.length, Math.max(total, messages.length), 'questions')}` +
    `<ul class="live-list">${items.join('')}</ul></div>`
  );
}

/**
 * A table's proposals grouped by theme, in the themes' order, then those without a theme.
 * `savePath` is given only on the page rendered for whoever may correct them: it marks each
 * item it gives a path for as editable in place.
 */
export function renderProposals(
  messages: LiveMessage[],
  themes: Theme[],
  savePath?: (m: LiveMessage) => string | undefined,
  total = messages.length,
): string {
  if (!messages.length)
    return '<div class="live-workshop"><p class="live-empty">Aucune proposition pour le moment.</p></div>';
  const known = new Set(themes.map((t) => t.id));
  const groups: Array<{ title: string | undefined; items: LiveMessage[] }> = themes.map((t) => ({
    title: t.name,
    items: messages.filter((m) => m.themeId === t.id),
  }));
  groups.push({
    title: themes.length ? 'Sans thème' : undefined,
    items: messages.filter((m) => m.themeId === null || !known.has(m.themeId)),
  });
  const item = (m: LiveMessage): string => {
    const path = savePath?.(m);
    return path !== undefined
      ? `<li class="live-item live-editable" data-edit-path="${escapeHtml(path)}" data-value="${escapeHtml(m.text)}">${escapeHtml(m.text)}</li>`
      : `<li class="live-item">${escapeHtml(m.text)}</li>`;
  };
  const parts = groups
    .filter((g) => g.items.length)
    .map(
      (g) =>
        (g.title === undefined ? '' : `<h3 class="live-theme">${escapeHtml(g.title)}</h3>`) +
        `<ul class="live-list">${g.items.map(item).join('')}</ul>`,
    );
  return `<div class="live-workshop">${countLine(messages.length, total, 'propositions')}${parts.join('')}</div>`;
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
  querystring: Type.Object({ table_id: OptionalText, table_lead: OptionalText, device_id: OptionalText }),
};
const Correction = {
  params: Type.Object({ opeId: Id, messageId: Id }),
  querystring: Type.Object({ table_id: OptionalText, device_id: OptionalText, token: OptionalText }),
  body: Type.Object({ value: Type.Optional(Type.String()) }),
};

/**
 * The edit grant a lead's page may carry, from what the server knows rather than the flag the
 * page was asked with: in an event with accounts, the guest whose stored record leads the
 * table; otherwise the device that sent proposals to it, for those proposals only.
 */
async function grantFor(
  guests: GuestsRepository,
  request: FastifyRequest,
  ope: { id: number; eventId: number },
  tableId: string,
  deviceId: string | undefined,
  proposals: LiveMessage[],
): Promise<EditGrant | undefined> {
  const mode = await guests.loginMode(ope.eventId);
  if (!mode) return undefined;
  if (hasAccounts(mode)) {
    const session = await request.guestSession();
    const seat = session && session.eventId === ope.eventId ? await guests.seatOf(session.guestId) : undefined;
    return seat && seat.eventId === ope.eventId && seat.lead && seat.tableId === tableId
      ? { opeId: ope.id, tableId, deviceId: undefined }
      : undefined;
  }
  if (!deviceId || !proposals.some((m) => deviceFromSender(m.sender) === deviceId)) return undefined;
  return { opeId: ope.id, tableId, deviceId };
}

function savePathOf(grant: EditGrant, token: string): (m: LiveMessage) => string {
  const device = grant.deviceId === undefined ? '' : `&device_id=${encodeURIComponent(grant.deviceId)}`;
  const q = `table_id=${encodeURIComponent(grant.tableId)}${device}&token=${encodeURIComponent(token)}`;
  return (m) => `/opes/${grant.opeId}/live_messages/${m.id}?${q}`;
}

/** Whether a grant covers a message: its activity and table, and for a device grant, its sender. */
const covers = (grant: EditGrant, m: LiveMessage): boolean =>
  m.opeId === grant.opeId &&
  m.tableId === grant.tableId &&
  (grant.deviceId === undefined || deviceFromSender(m.sender) === grant.deviceId);

export async function livePagesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { messages, guests } = app.repos;
  const tokenLifetimeMs = (deps.settings.editTokenHours ?? DEFAULT_EDIT_TOKEN_HOURS) * 3600_000;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const { versions } = app.repos;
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

  routes.get(
    '/opes/:opeId/display_live',
    { schema: QuestionsPage, config: invalidPage, ...PREPARED_ROUTE },
    async (request, reply) => {
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope || (ope.kind !== 'question' && ope.kind !== 'tag')) return page(reply, 404, NO_ACTIVITY);
      const body = await prepared(`q:${ope.id}`, ope.id, async () => {
        const [newest, total] = await Promise.all([
          messages.newestShown(ope.id, QUESTIONS_SHOWN),
          versions.shownCount(ope.id),
        ]);
        return renderQuestions(newest, total);
      });
      return sendPrepared(request, reply, body);
    },
  );

  routes.get('/opes/:opeId/display_live_app', { schema: WorkshopPage, config: invalidPage }, async (request, reply) => {
    const ope = await messages.findOpe(idValue(request.params.opeId));
    if (!ope || ope.kind !== 'atelier') return page(reply, 404, NO_ACTIVITY);
    const tableId = request.query.table_id ?? '';
    const table = () =>
      Promise.all([messages.newestForTable(ope.id, tableId, PROPOSALS_SHOWN), messages.listThemes(ope.id)]);
    if (request.query.table_lead === 'Yes') {
      const [{ messages: proposals, total }, themes] = await table();
      // A page asked for as the lead's by anyone the server does not know as such is a guest's page.
      const grant = await grantFor(guests, request, ope, tableId, request.query.device_id, proposals);
      if (grant) {
        const path = savePathOf(grant, await messages.editToken(grant, Date.now() + tokenLifetimeMs));
        return page(
          reply,
          200,
          renderProposals(proposals, themes, (m) => (covers(grant, m) ? path(m) : undefined), total),
        );
      }
    }
    const body = await prepared(`w:${ope.id}:${tableId}`, ope.id, async () => {
      const [{ messages: proposals, total }, themes] = await table();
      return renderProposals(proposals, themes, undefined, total);
    });
    return sendPrepared(request, reply, body);
  });

  // The in-place correction of a proposal: only with a token that grants it.
  saveRoute(app, messages);
}

function saveRoute(app: FastifyInstance, messages: MessagesRepository): void {
  const refused = { invalidReply: { text: 'NOK', status: 404 } };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/opes/:opeId/live_messages/:messageId', { schema: Correction, config: refused }, async (request, reply) => {
      const refuse = (status: number): FastifyReply => reply.code(status).type('text/plain; charset=utf-8').send('NOK');
      const opeId = idValue(request.params.opeId);
      const messageId = idValue(request.params.messageId);
      const grant: EditGrant = { opeId, tableId: request.query.table_id ?? '', deviceId: request.query.device_id };
      if (!(await messages.checkEditToken(grant, request.query.token ?? '', Date.now()))) return refuse(403);
      const message = await messages.get(messageId);
      if (!message || !covers(grant, message)) return refuse(403);
      const { value } = request.body;
      if (value === undefined || value.trim() === '') return refuse(400);
      await messages.updateText(message.id, value);
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(value);
    });
}
