// Event details for phones: by id ("/events/details/76.json") and by code
// ("/events/details/1.json?code=demo"). Unknown or malformed ids and codes answer "null".
// `?lang=en-GB,fr` (the phone's languages in its order) picks the language of the organiser's
// texts among those the event offers; without it, or with none offered, the event's main one.
//
// The record is kept ready per event and language: read once per version of the event (the
// store moves the version with any change of it, store/versions.ts), serialised once per
// language, with only its time field written afterwards, once a second, into a body prepared
// in every encoding with an ETag. A request costs the version lookup, shared by the requests
// of one turn of the event loop: once the turn's version is known, a request for a kept body
// is answered there and then, without a promise made for it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { unixNow } from '../store/events';
import { NULL_REPLY, type EventEnvelope } from '@zelvano/protocol/records';
import { PREPARED_ROUTE, prepareBody, preparedSender, type PreparedBody } from '../http/prepared';
import { IdFile, OptionalText, idOfFile, onInvalid } from './schemas';
import { sendText } from './reply';
import { eventInLanguage, servedLanguage, type LocalisableEvent } from '../services/languages';
import type { Language } from '@zelvano/protocol/i18n';
import { LangQuery } from './opes';

const Details = {
  params: Type.Object({ file: IdFile }),
  querystring: Type.Object({
    code: OptionalText,
    lang: LangQuery,
  }),
};

/** Events kept ready by one node; beyond, the least recent is made again when asked. */
const KEPT_EVENTS = 200;
/** `?lang=` texts whose choice an event keeps; beyond, a choice is made each time. */
const KEPT_CHOICES = 100;
/** Stands for the time field in a serialised record; never a real timestamp. */
const TIME_MARK = -7654321012345;

/** The serialised envelope cut where its time field goes. */
interface Template {
  head: string;
  tail: string;
}

export function templateOf(envelope: EventEnvelope): Template {
  const text = JSON.stringify({ event: { ...envelope.event, timestamp: TIME_MARK } });
  const mark = `"timestamp":${TIME_MARK}`;
  const at = text.indexOf(mark);
  return { head: text.slice(0, at + mark.length - String(TIME_MARK).length), tail: text.slice(at + mark.length) };
}

/** The record in one language, and its body for the current second. */
interface ReadyLanguage {
  template: Template;
  /** The second the prepared body carries, and the body once made. */
  second: number;
  body: PreparedBody | undefined;
  making: Promise<PreparedBody> | undefined;
}

interface ReadyEvent {
  version: number;
  source: LocalisableEvent | undefined;
  languages: Map<Language, ReadyLanguage>;
  /** The language served for each `?lang=` text asked so far (phones of a room ask a few). */
  chosen: Map<string, Language>;
  /** The language served without `?lang=`, once asked. */
  unasked: Language | undefined;
}

/**
 * Version lookups shared by the requests handled in one turn of the event loop: they arrived
 * together, so the turn's lookup is as current for each of them as one of its own would be,
 * at a store query per turn instead of per request. Once the lookup has answered, the
 * version itself is given (no promise to wait on); a change committed during the turn is
 * seen by the next one; a failed lookup is not kept beyond it either.
 */
export function versionsByTurn(lookup: (id: number) => Promise<number>): (id: number) => number | Promise<number> {
  const held = new Map<number, { asked: Promise<number>; version: number | undefined }>();
  let clearing = false;
  const clear = (): void => {
    held.clear();
    clearing = false;
  };
  return (id) => {
    const known = held.get(id);
    if (known) return known.version ?? known.asked;
    const asked = lookup(id);
    const entry = { asked, version: undefined as number | undefined };
    held.set(id, entry);
    asked.then(
      (version) => {
        entry.version = version;
      },
      () => undefined,
    );
    if (!clearing) {
      clearing = true;
      setImmediate(clear);
    }
    return asked;
  };
}

export async function eventsRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { events, versions } = app.repos;
  const ready = new Map<number, ReadyEvent>();
  const sendPrepared = preparedSender();
  const versionOf = versionsByTurn((id) => versions.eventVersion(id));

  /** The event as kept at this version (made again when the version moved). */
  async function readyAt(id: number, version: number): Promise<ReadyEvent> {
    const held = ready.get(id);
    if (held && held.version === version) return held;
    const source = await events.getEventSource(id);
    const made: ReadyEvent = { version, source, languages: new Map(), chosen: new Map(), unasked: undefined };
    ready.delete(id);
    ready.set(id, made);
    while (ready.size > KEPT_EVENTS) ready.delete(ready.keys().next().value!);
    return made;
  }

  /** The language a `?lang=` picks, looked up once per text while the version stands. */
  function chosenLanguage(entry: ReadyEvent, source: LocalisableEvent, lang: string | string[] | undefined): Language {
    if (lang === undefined) return (entry.unasked ??= servedLanguage(source.languages, undefined));
    if (typeof lang !== 'string') return servedLanguage(source.languages, lang);
    let language = entry.chosen.get(lang);
    if (language === undefined) {
      language = servedLanguage(source.languages, lang);
      if (entry.chosen.size < KEPT_CHOICES) entry.chosen.set(lang, language);
    }
    return language;
  }

  /** The record in a language, serialised once per version. */
  function inLanguage(entry: ReadyEvent, source: LocalisableEvent, language: Language): ReadyLanguage {
    let held = entry.languages.get(language);
    if (!held) {
      const template = templateOf({ event: eventInLanguage(source, language) });
      held = { template, second: 0, body: undefined, making: undefined };
      entry.languages.set(language, held);
    }
    return held;
  }

  /** The body for this second: made once, whoever asks meanwhile waits for the same one. */
  function bodyAt(
    id: number,
    version: number,
    language: Language,
    entry: ReadyLanguage,
    second: number,
  ): Promise<PreparedBody> {
    const template = entry.template;
    if (entry.second !== second || !entry.making) {
      entry.second = second;
      entry.body = undefined;
      const making = prepareBody(
        `${template.head}${second}${template.tail}`,
        'application/json; charset=utf-8',
        `"e${id}.${version}.${language}.${second}"`,
      );
      entry.making = making;
      making.then(
        (body) => {
          if (entry.making === making) entry.body = body;
        },
        () => {
          if (entry.making === making) entry.making = undefined;
        },
      );
    }
    return entry.making;
  }

  type Lang = string | string[] | undefined;

  /** The body kept for this second, when the event is kept at `version`; else undefined. */
  function keptBody(id: number, version: number, lang: Lang, second: number): PreparedBody | undefined {
    const entry = ready.get(id);
    if (!entry || entry.version !== version || !entry.source) return undefined;
    const held = inLanguage(entry, entry.source, chosenLanguage(entry, entry.source, lang));
    return held.second === second ? held.body : undefined;
  }

  /** The record of event `id` at `version`, made (read, serialised, compressed) as far as needed. */
  async function answer(request: FastifyRequest, reply: FastifyReply, id: number, version: number, lang: Lang) {
    const second = unixNow();
    const kept = ready.get(id);
    const entry = kept && kept.version === version ? kept : await readyAt(id, version);
    if (!entry.source) return sendText(reply, NULL_REPLY);
    const language = chosenLanguage(entry, entry.source, lang);
    const held = inLanguage(entry, entry.source, language);
    if (held.second === second && held.body) return sendPrepared(request, reply, held.body);
    return sendPrepared(request, reply, await bodyAt(id, version, language, held, second));
  }

  async function byCode(request: FastifyRequest, reply: FastifyReply, code: string, lang: Lang) {
    const id = await events.eventIdByCode(code);
    if (id === undefined) return sendText(reply, NULL_REPLY);
    return answer(request, reply, id, await versionOf(id), lang);
  }

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/events/details/:file',
      { schema: Details, config: onInvalid(NULL_REPLY), ...PREPARED_ROUTE },
      (request, reply) => {
        const { code, lang } = request.query;
        if (code !== undefined) return byCode(request, reply, code, lang);
        const id = idOfFile(request.params.file);
        if (id === undefined) return sendText(reply, NULL_REPLY);
        // The version first: what is kept is never older than what it is kept for.
        const version = versionOf(id);
        if (typeof version !== 'number') return version.then((v) => answer(request, reply, id, v, lang));
        const body = keptBody(id, version, lang, unixNow());
        return body ? sendPrepared(request, reply, body) : answer(request, reply, id, version, lang);
      },
    );
}
