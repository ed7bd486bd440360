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
import { PREPARED_ROUTE, createPreparedCache, prepareBody, preparedSender, type PreparedBody } from '../http/prepared';
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { en } from '@zelvano/protocol/i18n/guest/en';
import {
  LANGUAGES,
  chooseLanguage,
  languageTags,
  translator,
  type Language,
  type Translate,
} from '@zelvano/protocol/i18n';
import { LangQuery } from './opes';
import { inLanguage, TRANSLATED } from '@zelvano/protocol/rules/translations';

/** The newest questions a question page shows. */
export const QUESTIONS_SHOWN = 100;
/** The newest proposals a table's workshop page shows. */
export const PROPOSALS_SHOWN = 200;
/** Pages kept rendered by one node. */
const KEPT_PAGES = 2000;
const HTML = 'text/html; charset=utf-8';
/** A page's texts, numbers and times in one language. */
export interface PageTexts {
  readonly t: Translate<typeof fr>;
  readonly count: Intl.NumberFormat;
  readonly time: Intl.DateTimeFormat;
}

function pageTextsIn(language: Language): PageTexts {
  const tag = language === 'fr' ? 'fr-FR' : language;
  return {
    t: translator(language === 'fr' ? fr : en, language),
    count: new Intl.NumberFormat(tag),
    time: new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit' }),
  };
}

/** Every language's page texts, made once. */
const PAGE_TEXTS: Readonly<Record<Language, PageTexts>> = { fr: pageTextsIn('fr'), en: pageTextsIn('en') };
const FRENCH = PAGE_TEXTS.fr;

/**
 * The language a page is rendered in: the first of the phone's `?lang=` tags that a catalogue
 * exists for (the page holds only the system's texts and the guests'), French when none is asked.
 */
export function pageLanguage(lang: string | string[] | undefined): Language {
  const tags = (Array.isArray(lang) ? lang : lang === undefined ? [] : [lang]).flatMap((l) => languageTags(l));
  return tags.length ? chooseLanguage(LANGUAGES, tags) : 'fr';
}

/** Above a list cut to its first entries: how many of how many it shows. */
function countLine(texts: PageTexts, shown: number, total: number, key: GuestCountKey): string {
  return total > shown
    ? `<p class="live-count">${escapeHtml(texts.t(key, { shown: texts.count.format(shown), total: texts.count.format(total) }))}</p>`
    : '';
}

type GuestCountKey = 'recentQuestionsCount' | 'votedQuestionsCount' | 'recentProposalsCount' | 'votedProposalsCount';

/** How long a workshop page's edit links hold when no setting says otherwise. */
export const DEFAULT_EDIT_TOKEN_HOURS = 12;

/** Escapes a text for HTML content and for attribute values in double quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function timeOf(texts: PageTexts, iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : texts.time.format(date);
}

/** The two orders of a page with votes. */
export type QuestionOrder = 'votes' | 'recent';

/** How a question page is laid out: with votes (and in which order) or as the plain list. */
export interface QuestionsLayout {
  votes: boolean;
  order: QuestionOrder;
  /** New questions wait for the moderator: the page tells the phone what to confirm. */
  held?: boolean;
}

const PLAIN: QuestionsLayout = { votes: false, order: 'recent' };

/** An item's vote control with its count, not pressed (a voter's marks are set per request). */
function voteControl(texts: PageTexts, m: LiveMessage, label: string): string {
  return (
    `<button type="button" class="live-vote" data-vote-id="${m.id}" aria-pressed="false" aria-label="${escapeHtml(label)}">` +
    `<span class="vote-count">${texts.count.format(m.votes)}</span></button>`
  );
}

function questionItem(texts: PageTexts, m: LiveMessage, votes: boolean): string {
  const vote = votes ? voteControl(texts, m, texts.t('voteForQuestion')) : '';
  return (
    `<li class="live-item"><span class="live-item-text">${escapeHtml(m.text)}</span>` +
    `<span class="live-item-time">${escapeHtml(timeOf(texts, m.createdAt))}</span>${vote}</li>`
  );
}

function orderSwitch(texts: PageTexts, order: QuestionOrder): string {
  const choice = (value: QuestionOrder, label: string): string =>
    `<button type="button" class="live-order-choice" data-live-order="${value}" aria-pressed="${order === value}">${escapeHtml(label)}</button>`;
  return `<div class="live-order" role="group" aria-label="${escapeHtml(texts.t('questionOrder'))}">${choice('recent', texts.t('mostRecent'))}${choice('votes', texts.t('mostVoted'))}</div>`;
}

/**
 * The questions of an activity as its page lists them, hidden and blank ones left out: the
 * pinned one first ("Question en cours"), then the open ones, then those already answered
 * ("Déjà traitées"). With votes, each item carries its vote control and count and the page a
 * switch between its two orders; a voter's own marks are set per request (`markVotes`).
 * `total` is how many the activity has to show, when more than these.
 */
export function renderQuestions(
  all: LiveMessage[],
  total = all.length,
  layout: QuestionsLayout = PLAIN,
  texts: PageTexts = FRENCH,
): string {
  // A guest may send the empty box; the screens show only questions with words in them.
  const messages = all.filter((m) => m.text.trim() !== '');
  const head = layout.votes ? orderSwitch(texts, layout.order) : '';
  const open =
    (layout.votes ? ` class="live-questions live-votes" data-order="${layout.order}"` : ' class="live-questions"') +
    (layout.held ? ` data-sent-confirmation="${escapeHtml(texts.t('heldConfirmation'))}"` : '');
  if (!messages.length)
    return `<div${open}>${head}<p class="live-empty">${escapeHtml(texts.t('noQuestionYet'))}</p></div>`;
  const item = (m: LiveMessage) => questionItem(texts, m, layout.votes);
  const pinned = messages.filter((m) => m.pinned);
  const answered = messages.filter((m) => m.answered && !m.pinned);
  const rest = messages.filter((m) => !m.answered && !m.pinned);
  const which = layout.order === 'votes' ? 'votedQuestionsCount' : 'recentQuestionsCount';
  return (
    `<div${open}>${head}${countLine(texts, messages.length, Math.max(total, messages.length), which)}` +
    (pinned.length
      ? `<section class="live-pinned"><h3 class="live-section">${escapeHtml(texts.t('currentQuestion'))}</h3><ul class="live-list">${pinned.map(item).join('')}</ul></section>`
      : '') +
    (rest.length ? `<ul class="live-list">${rest.map(item).join('')}</ul>` : '') +
    (answered.length
      ? `<h3 class="live-section live-answered-title">${escapeHtml(texts.t('answeredQuestions'))}</h3><ul class="live-list live-answered">${answered.map(item).join('')}</ul>`
      : '') +
    '</div>'
  );
}

/** A rendered page with the voter's own votes pressed: a pass over the page, no store read of it. */
export function markVotes(html: string, voted: ReadonlySet<number>): string {
  if (!voted.size) return html;
  return html.replace(/data-vote-id="(\d+)" aria-pressed="false"/g, (found, id: string) =>
    voted.has(Number(id)) ? `data-vote-id="${id}" aria-pressed="true"` : found,
  );
}

/**
 * A table's proposals grouped by theme, in the themes' order, then those without a theme.
 * `savePath` is given only on the page rendered for whoever may correct them: it marks each
 * item it gives a path for as editable in place. With votes, each item carries its vote
 * control, and its text (not the whole item) is what a touch corrects; the proposals come
 * in the order given (most voted first).
 */
export function renderProposals(
  messages: LiveMessage[],
  themes: Theme[],
  savePath?: (m: LiveMessage) => string | undefined,
  total = messages.length,
  votes = false,
  texts: PageTexts = FRENCH,
): string {
  const open = votes ? '<div class="live-workshop live-votes">' : '<div class="live-workshop">';
  if (!messages.length) return `${open}<p class="live-empty">${escapeHtml(texts.t('noProposalYet'))}</p></div>`;
  const known = new Set(themes.map((t) => t.id));
  const groups: Array<{ title: string | undefined; items: LiveMessage[] }> = themes.map((t) => ({
    title: t.name,
    items: messages.filter((m) => m.themeId === t.id),
  }));
  groups.push({
    title: themes.length ? texts.t('noTheme') : undefined,
    items: messages.filter((m) => m.themeId === null || !known.has(m.themeId)),
  });
  const item = (m: LiveMessage): string => {
    const path = savePath?.(m);
    if (votes) {
      const editable =
        path === undefined
          ? ''
          : ` live-editable" data-edit-path="${escapeHtml(path)}" data-value="${escapeHtml(m.text)}`;
      return (
        `<li class="live-item"><span class="live-item-text${editable}">${escapeHtml(m.text)}</span>` +
        `${voteControl(texts, m, texts.t('voteForProposal'))}</li>`
      );
    }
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
  const which = votes ? 'votedProposalsCount' : 'recentProposalsCount';
  return `${open}${countLine(texts, messages.length, total, which)}${parts.join('')}</div>`;
}

function page(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

const NO_ACTIVITY = `<p class="live-empty">${escapeHtml(fr.activityNotAvailable)}</p>`;

/** What a page answers to an address its schema refuses: the page of no activity. */
const invalidPage = { invalidReply: { text: NO_ACTIVITY, status: 404, type: 'text/html; charset=utf-8' } };

const QuestionsPage = {
  params: Type.Object({ opeId: Id }),
  querystring: Type.Object({ device_id: OptionalText, order: OptionalText, lang: LangQuery }),
};
const WorkshopPage = {
  params: Type.Object({ opeId: Id }),
  querystring: Type.Object({
    table_id: OptionalText,
    table_lead: OptionalText,
    device_id: OptionalText,
    lang: LangQuery,
  }),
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

/** Who votes: the guest of the session in an event with accounts, else the device; undefined for no one. */
export async function voterOf(
  guests: GuestsRepository,
  request: FastifyRequest,
  ope: { eventId: number },
  deviceId: string | undefined,
): Promise<string | undefined> {
  const mode = await guests.loginMode(ope.eventId);
  if (mode && hasAccounts(mode)) {
    const session = await request.guestSession();
    return session && session.eventId === ope.eventId ? `guest:${session.guestId}` : undefined;
  }
  return deviceId !== undefined && DEVICE_ID.test(deviceId) ? `device:${deviceId}` : undefined;
}

/** A device id as phones make them (a few random letters and digits). */
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The page with a voter's marks: its own validator (the page's and the marks'), so a repeated
 * poll is still a 304; sent as is, the marks being set after the compressed copies were made.
 */
function sendMarked(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PreparedBody,
  voted: Set<number>,
): FastifyReply {
  const marks = createHash('sha256')
    .update([...voted].sort((a, b) => a - b).join(','))
    .digest('base64url')
    .slice(0, 10);
  const etag = body.etag.replace(/"$/, `-${marks}"`);
  reply.header('cache-control', 'no-cache').header('etag', etag);
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
  return reply.type(HTML).send(markVotes(body.plain.toString(), voted));
}

/** Whether a grant covers a message: its activity and table, and for a device grant, its sender. */
const covers = (grant: EditGrant, m: LiveMessage): boolean =>
  m.opeId === grant.opeId &&
  m.tableId === grant.tableId &&
  (grant.deviceId === undefined || deviceFromSender(m.sender) === grant.deviceId);

export async function livePagesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { messages, guests, events } = app.repos;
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
      const language = pageLanguage(request.query.lang);
      const layout: QuestionsLayout = {
        ...(ope.votesEnabled && ope.kind === 'question'
          ? { votes: true, order: request.query.order === 'recent' ? 'recent' : 'votes' }
          : PLAIN),
        held: ope.kind === 'question' && ope.holdQuestions,
      };
      // The layout is part of the key: the activity's settings move the event's version, not its pages'.
      const key = `q:${ope.id}:${layout.votes ? 'votes' : 'plain'}:${layout.order}:${layout.held ? 'held' : ''}:${language}`;
      const body = await prepared(key, ope.id, async () => {
        const [shown, total] = await Promise.all([
          messages.rankedShown(ope.id, QUESTIONS_SHOWN, layout.order),
          versions.shownCount(ope.id),
        ]);
        return renderQuestions(shown, total, layout, PAGE_TEXTS[language]);
      });
      if (!layout.votes) return sendPrepared(request, reply, body);
      const voter = await voterOf(guests, request, ope, request.query.device_id);
      const voted = voter ? await messages.votedBy(ope.id, voter) : [];
      if (!voted.length) return sendPrepared(request, reply, body);
      return sendMarked(request, reply, body, new Set(voted));
    },
  );

  routes.get('/opes/:opeId/display_live_app', { schema: WorkshopPage, config: invalidPage }, async (request, reply) => {
    const ope = await messages.findOpe(idValue(request.params.opeId));
    if (!ope || ope.kind !== 'atelier') return page(reply, 404, NO_ACTIVITY);
    const tableId = request.query.table_id ?? '';
    const votes = ope.votesEnabled;
    const language = pageLanguage(request.query.lang);
    const texts = PAGE_TEXTS[language];
    // The theme names in the page's language when the phone asks for one (the organiser's
    // translation of each, else its name as written).
    const themesShown = async (): Promise<Theme[]> => {
      const themes = await messages.listThemes(ope.id);
      if (request.query.lang === undefined) return themes;
      const translated = new Map(
        (await events.getThemes(ope.id)).map((t) => [t.id, inLanguage(t, TRANSLATED.theme, language).name]),
      );
      return themes.map((t) => ({ ...t, name: translated.get(t.id) ?? t.name }));
    };
    const table = () =>
      Promise.all([
        messages.newestForTable(ope.id, tableId, PROPOSALS_SHOWN, votes ? 'votes' : 'recent'),
        themesShown(),
      ]);
    const voted = async (): Promise<Set<number>> => {
      const voter = votes ? await voterOf(guests, request, ope, request.query.device_id) : undefined;
      return new Set(voter ? await messages.votedBy(ope.id, voter) : []);
    };
    if (request.query.table_lead === 'Yes') {
      const [{ messages: proposals, total }, themes] = await table();
      // A page asked for as the lead's by anyone the server does not know as such is a guest's page.
      const grant = await grantFor(guests, request, ope, tableId, request.query.device_id, proposals);
      if (grant) {
        const path = savePathOf(grant, await messages.editToken(grant, Date.now() + tokenLifetimeMs));
        const html = renderProposals(
          proposals,
          themes,
          (m) => (covers(grant, m) ? path(m) : undefined),
          total,
          votes,
          texts,
        );
        return page(reply, 200, markVotes(html, await voted()));
      }
    }
    // The layout is part of the key: the activity's settings move the event's version, not its pages'.
    const body = await prepared(`w:${ope.id}:${votes ? 'votes' : 'plain'}:${language}:${tableId}`, ope.id, async () => {
      const [{ messages: proposals, total }, themes] = await table();
      return renderProposals(proposals, themes, undefined, total, votes, texts);
    });
    const marks = await voted();
    return marks.size ? sendMarked(request, reply, body, marks) : sendPrepared(request, reply, body);
  });

  // The in-place correction of a proposal: only with a token that grants it.
  saveRoute(app, messages);
  voteRoute(app, messages, guests);
}

const Vote = {
  params: Type.Object({ opeId: Id, messageId: Id }),
  querystring: Type.Object({ device_id: OptionalText }),
  body: Type.Object({ vote: Type.Union([Type.Literal('1'), Type.Literal('0')]) }),
};

/**
 * A guest's vote for an item of a page with votes: `vote=1` sets it, `vote=0` takes it back,
 * so a replayed request leaves it as it was; the store keeps one per voter and item. Refused,
 * with nothing stored, for an item not shown (hidden, held, blank), of another activity, or
 * of an activity without votes, and for a request that names no voter.
 */
function voteRoute(app: FastifyInstance, messages: MessagesRepository, guests: GuestsRepository): void {
  const refused = { invalidReply: { text: '{"error":"invalid vote"}', status: 400, type: 'application/json' } };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/opes/:opeId/live_messages/:messageId/vote', { schema: Vote, config: refused }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const refuse = (status: number, error: string) => reply.code(status).send({ error });
      const ope = await messages.findOpe(idValue(request.params.opeId));
      if (!ope || !ope.votesEnabled || (ope.kind !== 'question' && ope.kind !== 'atelier'))
        return refuse(404, 'this activity takes no votes');
      const message = await messages.get(idValue(request.params.messageId));
      if (!message || message.opeId !== ope.id || message.hidden || message.held || message.text.trim() === '')
        return refuse(404, 'no such item on this page');
      const voter = await voterOf(guests, request, ope, request.query.device_id);
      if (!voter) return refuse(403, 'no voter');
      const result = await messages.setVote(message, voter, request.body.vote === '1');
      return { id: message.id, votes: result.votes, voted: result.voted };
    });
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
