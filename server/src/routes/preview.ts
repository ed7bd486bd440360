// The phone preview of the console's editor: the guest app itself, served under
// /preview/{key}/, reading an event's draft instead of what phones read. The key names the
// event and when it stops working, signed with a key kept in the store (so every node agrees);
// it is handed out only to an organiser. Nothing sent from a preview is stored: submissions
// are answered as accepted, other reads as empty.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { deploymentSettings, originOf } from '../services/urls';
import { NULL_REPLY, OK_REPLY, type EventRecord } from '@zelvano/protocol/records';
import { PREVIEW_PREFIX, PreviewLink } from '@zelvano/protocol/organiser-preview';
import { signingKey } from '../store/signing-keys';
import { Id, idValue } from './schemas';
import { eventsRepository } from '../store/events';
import { opeForPhones } from './opes';
import { eventInLanguage, opeInLanguage, servedLanguage } from '../services/languages';
import { offeredLanguages } from '@zelvano/protocol/i18n';
import { inLanguage, TRANSLATED } from '@zelvano/protocol/rules/translations';
import type { EventSeed } from '@zelvano/protocol/event-file';
import { EventFileError, readEventFile } from '../seed/event-file';
import { eventEditor } from '../services/event-editor';
import { sendJson, sendText } from './reply';
import { onEvent } from '../http/organiser-access';

/** How long a preview address opens: a working day of editing. */
export const PREVIEW_HOURS = 12;
const KEY_NAME = 'draft-preview';
/** 4 bytes of event id, 4 of expiry (Unix seconds), 16 of HMAC: 32 base64url characters. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/**
 * Where the preview reads the draft: the event record phones would read, and an activity's
 * details, in the language the preview's `?lang=` picks (as phones' reads do).
 */
export interface PreviewSource {
  record(eventId: number, lang?: Lang): Promise<EventRecord | undefined>;
  ope(eventId: number, opeId: number, lang?: Lang): Promise<Record<string, unknown> | undefined>;
}

/** What a read's `?lang=` holds. */
type Lang = string | string[] | undefined;

/** The `?lang=` of a preview request, when it has one. */
const langOf = (request: FastifyRequest): Lang => {
  const lang = (request.query as Record<string, unknown> | undefined)?.lang;
  return typeof lang === 'string' || Array.isArray(lang) ? (lang as string[] | string) : undefined;
};

export interface PreviewKeys {
  make(eventId: number, now: number): Promise<{ key: string; expiresAt: number }>;
  /** The event a key opens, or undefined for a key that is forged, damaged or past its time. */
  read(key: string, now: number): Promise<number | undefined>;
}

export function previewKeys(secret: () => Promise<Buffer>): PreviewKeys {
  let kept: Buffer | undefined;
  const sign = async (head: Buffer): Promise<Buffer> =>
    createHmac('sha256', (kept ??= await secret()))
      .update('preview\n')
      .update(head)
      .digest()
      .subarray(0, 16);
  return {
    async make(eventId, now) {
      const expiry = Math.floor(now / 1000) + PREVIEW_HOURS * 3600;
      const head = Buffer.alloc(8);
      head.writeUInt32BE(eventId, 0);
      head.writeUInt32BE(expiry, 4);
      return { key: Buffer.concat([head, await sign(head)]).toString('base64url'), expiresAt: expiry * 1000 };
    },
    async read(key, now) {
      if (!KEY_PATTERN.test(key)) return undefined;
      const bytes = Buffer.from(key, 'base64url');
      if (bytes.length !== 24) return undefined;
      const head = bytes.subarray(0, 8);
      if (!timingSafeEqual(bytes.subarray(8), await sign(head))) return undefined;
      if (head.readUInt32BE(4) * 1000 < now) return undefined;
      return head.readUInt32BE(0);
    },
  };
}

const EventParams = Type.Object({ id: Id });

/** The organiser's side: GET /events/{id}/preview gives the preview's address. */
export function previewOrganiserRoutes(sourceOf: (deps: ServerDeps) => PreviewSource) {
  return async (app: FastifyInstance, deps: ServerDeps): Promise<void> => {
    const source = sourceOf(deps);
    const keys = previewKeys(() => signingKey(deps.db, KEY_NAME, () => randomBytes(32)));
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        '/events/:id/preview',
        { config: onEvent('edit'), schema: { params: EventParams, response: { 200: PreviewLink } } },
        async (request, reply) => {
          const eventId = idValue(request.params.id);
          if (!(await source.record(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
          const { key, expiresAt } = await keys.make(eventId, Date.now());
          const link: PreviewLink = { url: `${PREVIEW_PREFIX}${key}/`, expires_at: expiresAt };
          return sendJson(reply, link);
        },
      );
  };
}

/** A file of the built app under the preview, or undefined for a path that leaves its folder. */
function appFile(appDist: string, path: string): string | undefined {
  const relative = normalize(path === '' ? 'index.html' : path);
  if (relative.startsWith('..') || relative.startsWith(sep)) return undefined;
  return existsSync(join(appDist, relative)) ? relative : undefined;
}

/** The phones' side of a preview, at /preview/{key}/. */
export function previewRoutes(sourceOf: (deps: ServerDeps) => PreviewSource) {
  return async (app: FastifyInstance, deps: ServerDeps): Promise<void> => {
    const source = sourceOf(deps);
    const appDist = deps.settings.appDist;
    if (!appDist || !existsSync(appDist)) return;
    const keys = previewKeys(() => signingKey(deps.db, KEY_NAME, () => randomBytes(32)));
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, { root: appDist, serve: false });

      const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
        const { key, '*': rest = '' } = request.params as { key: string; '*': string };
        // "KEY.en": the preview in that language, whatever the phone's own languages ask.
        const [signed = '', keyLanguage] = key.split('.', 2);
        const lang = keyLanguage ?? langOf(request);
        const eventId = await keys.read(signed, Date.now());
        if (eventId === undefined) return sendText(reply, 'Cet aperçu a expiré : rouvrez-le depuis la console.', 404);
        reply.header('cache-control', 'no-store');
        const path = rest.split('?')[0] ?? '';
        const origin = originOf(deps.settings, request);
        const base = `${origin}${PREVIEW_PREFIX}${key}`;
        if (path === 'settings.json') {
          return sendJson(reply, {
            ...deploymentSettings(origin, deps.realtimeKey, deps.settings),
            apiBase: `${base}/api`,
            appBase: base,
            appBaseTls: base,
            // Pictures sent from the preview come here too, and are forgotten.
            possibleServerHostNames: [base],
            analyticsId: '',
            pinnedEventId: eventId,
          });
        }
        // A preview keeps no offline copy of itself.
        if (path === 'sw.js') return sendText(reply, 'no offline copy of a preview', 404);
        const details = /^api\/events\/details\/[1-9]\d{0,14}\.json$/.exec(path);
        if (details) {
          const record = await source.record(eventId, lang);
          if (!record) return sendText(reply, NULL_REPLY);
          // The preview shows the menu a guest sees once logged in: nobody logs in here.
          return sendJson(reply, {
            event: { ...record, has_guest_login: false, timestamp: Math.floor(Date.now() / 1000) },
          });
        }
        const ope = /^api\/opes\/details\/([1-9]\d{0,14})\.json$/.exec(path);
        if (ope) {
          const details = await source.ope(eventId, Number(ope[1]), lang);
          return details ? sendJson(reply, { ope: details }) : sendText(reply, NULL_REPLY);
        }
        if (path.startsWith('api/')) return sendText(reply, NULL_REPLY);
        if (request.method === 'GET') {
          const file = appFile(appDist, path);
          if (file) return reply.sendFile(file);
          // Lists the phone reads (gallery, who's who, live pages) are empty in a preview.
          if (path.endsWith('.json')) return sendText(reply, NULL_REPLY);
        }
        // Submissions are accepted and forgotten.
        return sendText(reply, OK_REPLY);
      };
      scope.get(`${PREVIEW_PREFIX}:key`, async (_request, reply) => reply.redirect(`${_request.url}/`, 301));
      scope.route({ method: ['GET', 'POST'], url: `${PREVIEW_PREFIX}:key/*`, handler: answer });
    });
  };
}

/** The event as it is published: what the preview shows until the event has a draft of its own. */
export function publishedSource(deps: ServerDeps): PreviewSource {
  const events = eventsRepository(deps.db);
  return {
    async record(eventId, lang) {
      const source = await events.getEventSource(eventId);
      return source && eventInLanguage(source, servedLanguage(source.languages, lang));
    },
    async ope(eventId, opeId, lang) {
      const record = await events.getEventRecord(eventId);
      if (!record?.opes.some((o) => o.id === opeId)) return undefined;
      const ope = await events.getOpe(opeId);
      if (!ope) return undefined;
      const language = servedLanguage(ope.languages, lang);
      return { ...opeForPhones(opeInLanguage(ope, language), ''), language };
    },
  };
}

/** What phones would read of an event file, in the language `lang` picks: the record, and each activity's details. */
export function recordOfSeed(seed: EventSeed, lang?: Lang): EventRecord {
  const { icons, opes, beacons, beacon_actions, guests, languages, ...fields } = seed;
  void guests; // never part of what phones read
  const offered = offeredLanguages(languages);
  return eventInLanguage(
    {
      ...fields,
      timestamp: Math.floor(Date.now() / 1000),
      icons,
      opes: opes.map((o) => ({
        id: o.id,
        ope_kind: o.ope_kind,
        call_to_action: o.call_to_action,
        ...(o.translations ? { translations: o.translations } : {}),
      })),
      beacons,
      beacon_actions,
      geoloc_actions: [],
      languages: offered,
    },
    servedLanguage(offered, lang),
  );
}

/** An activity of an event file as phones read its details (no question is open in a preview). */
export function opeOfSeed(seed: EventSeed, opeId: number, lang?: Lang): Record<string, unknown> | undefined {
  const found = seed.opes.find((o) => o.id === opeId);
  if (!found) return undefined;
  const language = servedLanguage(offeredLanguages(seed.languages), lang);
  const ope = {
    ...inLanguage(found, TRANSLATED.ope, language),
    questions: found.questions.map((q) => ({
      ...inLanguage(q, TRANSLATED.question, language),
      answers: q.answers.map((a) => inLanguage(a, TRANSLATED.answer, language)),
    })),
  };
  return {
    language,
    id: ope.id,
    ope_kind: ope.ope_kind,
    name: ope.name,
    call_to_action: ope.call_to_action,
    candidate_size: ope.candidate_size,
    current_question: 0,
    current_question_remaining: null,
    questions: ope.questions.map((q) => ({
      id: q.id ?? 0,
      text: q.text,
      is_opened: false,
      image_url: q.image_url,
      timer: q.timer,
      vote_size: q.vote_size,
      is_poll: q.is_poll,
      // A survey's open question reads as one with an answer listed.
      answers:
        q.answers.length || !(q as { open_question?: boolean }).open_question
          ? q.answers
          : [{ id: 0, text: '', is_valid: false, polygon: '' }],
    })),
  };
}

/**
 * The event's draft as the preview shows it; a draft with problems shows the event as it is
 * published until they are fixed.
 */
export function draftSource(deps: ServerDeps, draftOf: (eventId: number) => Promise<unknown>): PreviewSource {
  const published = publishedSource(deps);
  const seedOf = async (eventId: number): Promise<EventSeed | undefined> => {
    const document = await draftOf(eventId);
    if (document === undefined) return undefined;
    try {
      return readEventFile(document, Date.now());
    } catch (err) {
      if (err instanceof EventFileError) return undefined;
      throw err;
    }
  };
  return {
    async record(eventId, lang) {
      const seed = await seedOf(eventId);
      return seed ? { ...recordOfSeed(seed, lang), id: eventId } : published.record(eventId, lang);
    },
    async ope(eventId, opeId, lang) {
      const seed = await seedOf(eventId);
      return seed ? opeOfSeed(seed, opeId, lang) : published.ope(eventId, opeId, lang);
    },
  };
}

/** The preview of the editor's drafts. */
export const editorDraftSource = (deps: ServerDeps): PreviewSource => {
  const editor = eventEditor(deps.db, deps.hasher);
  return draftSource(deps, async (eventId) => (await editor.draft(eventId))?.draft);
};
