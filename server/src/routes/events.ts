// Event details for phones: by id ("/events/details/76.json") and by code
// ("/events/details/1.json?code=demo"). Unknown or malformed ids and codes answer "null".
// `?lang=en-GB,fr` (the phone's languages in its order) picks the language of the organiser's
// texts among those the event offers; without it, or with none offered, the event's main one.
//
// The record is kept ready per event and language: read once per version of the event (the
// store moves the version with any change of it, store/versions.ts), serialised once per
// language, with only its time field written afterwards, once a second, into a body prepared
// in every encoding with an ETag. A request costs the version lookup, shared by the requests
// of one turn of the event loop.
import type { FastifyInstance } from 'fastify';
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
}

/**
 * Version lookups shared by the requests handled in one turn of the event loop: they arrived
 * together, so the turn's lookup is as current for each of them as one of its own would be,
 * at a store query per turn instead of per request. A change committed during the turn is
 * seen by the next one; a failed lookup is not kept beyond it either.
 */
export function versionsByTurn(lookup: (id: number) => Promise<number>): (id: number) => Promise<number> {
  const held = new Map<number, Promise<number>>();
  let clearing = false;
  const clear = (): void => {
    held.clear();
    clearing = false;
  };
  return (id) => {
    let version = held.get(id);
    if (version === undefined) {
      version = lookup(id);
      held.set(id, version);
      if (!clearing) {
        clearing = true;
        setImmediate(clear);
      }
    }
    return version;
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
    const made: ReadyEvent = { version, source, languages: new Map(), chosen: new Map() };
    ready.delete(id);
    ready.set(id, made);
    while (ready.size > KEPT_EVENTS) ready.delete(ready.keys().next().value!);
    return made;
  }

  /** The language a `?lang=` picks, looked up once per text while the version stands. */
  function chosenLanguage(entry: ReadyEvent, source: LocalisableEvent, lang: string | string[] | undefined): Language {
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

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/events/details/:file',
      { schema: Details, config: onInvalid(NULL_REPLY), ...PREPARED_ROUTE },
      async (request, reply) => {
        const { code, lang } = request.query;
        const id = code !== undefined ? await events.eventIdByCode(code) : idOfFile(request.params.file);
        if (id === undefined) return sendText(reply, NULL_REPLY);
        // The version first: what is kept is never older than what it is kept for.
        const version = await versionOf(id);
        const second = unixNow();
        const kept = ready.get(id);
        const entry = kept && kept.version === version ? kept : await readyAt(id, version);
        if (!entry.source) return sendText(reply, NULL_REPLY);
        const language = chosenLanguage(entry, entry.source, lang);
        const held = inLanguage(entry, entry.source, language);
        if (held.second === second && held.body) return sendPrepared(request, reply, held.body);
        return sendPrepared(request, reply, await bodyAt(id, version, language, held, second));
      },
    );
}
