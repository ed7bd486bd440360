// Reading an event file: its shape checked against a schema, defaults filled in, live window
// dates turned into date-time texts, references between its parts checked. A file with bad
// fields is refused with every problem at once, each naming its field, in French
// ("icons[3].live_end_date: La fin doit être après le début.").
import { Value } from 'typebox/value';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { EventFile, type EventSeed } from '@zelvano/protocol/event-file';
import { DETECTION_TYPES, isDetectionType } from '@zelvano/protocol/beacons';
import { keptTranslations, type Translations } from '@zelvano/protocol/rules/translations';
import { problem, type ProblemKey } from '@zelvano/protocol/i18n/problems/index';

/**
 * A refused event file: every problem found, one line each ("icons[3].name: Champ
 * obligatoire."), and the file they were found in when it was read from one.
 */
export class EventFileError extends Error {
  readonly problems: string[];
  readonly file: string | undefined;
  constructor(problems: string | string[], file?: string) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.map((p) => (file === undefined ? p : `${file}: ${p}`)).join('\n'));
    this.problems = list;
    this.file = file;
  }

  /** The same problems, found in `file`. */
  within(file: string): EventFileError {
    return new EventFileError(this.problems, file);
  }
}

/** Collects the problems of a file while it is read, so that all of them are told at once. */
class Problems {
  readonly list: string[] = [];
  add(path: string, message: string): void {
    this.list.push(`${path}: ${message}`);
  }
  /** Runs a check that throws for a bad field; its problem is kept and `fallback` returned. */
  keep<T>(check: () => T, fallback: T): T {
    try {
      return check();
    } catch (err) {
      if (!(err instanceof EventFileError)) throw err;
      this.list.push(...err.problems);
      return fallback;
    }
  }
  throwIfAny(): void {
    if (this.list.length) throw new EventFileError(this.list);
  }
}

/** The format's check, compiled once: an event of thousands of questions is checked in milliseconds. */
const FILE_CHECK = Compile(EventFile);

const fail = (path: string, message: string): never => {
  throw new EventFileError(`${path}: ${message}`);
};

/** A JSON pointer ("/icons/3/name") as a reader writes it ("icons[3].name"). */
export function fieldPath(pointer: string): string {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (!parts.length) return 'event';
  return parts.reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

/** The part of the format a schema path ("#/properties/icons/items") points at. */
function schemaAt(schemaPath: string): unknown {
  let node: unknown = EventFile;
  for (const raw of schemaPath.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    node = node !== null && typeof node === 'object' ? Object.getOwnPropertyDescriptor(node, key)?.value : undefined;
  }
  return node;
}

/** The message a field's own rule gives, if it has one. */
function ownMessage(schemaPath: string): string | undefined {
  const node = schemaAt(schemaPath);
  const message = node !== null && typeof node === 'object' && 'message' in node ? node.message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/** What a value of a JSON type is, in French, as a reader is told it is missing. */
const KIND: Record<string, string> = {
  object: problem('notObject'),
  array: problem('notList'),
  integer: problem('notWhole'),
  number: problem('notNumber'),
  string: problem('notText'),
  boolean: problem('notFlag'),
};

/** Where a refused value sits and what is wrong with it, in French, as a reader is told. */
function describe(error: TLocalizedValidationError): { pointer: string; message: string } {
  // An error inside one choice of a union is reported for the union as a whole.
  const choice = error.schemaPath.indexOf('/anyOf/');
  const schemaPath = choice < 0 ? error.schemaPath : error.schemaPath.slice(0, choice);
  const own = ownMessage(schemaPath);
  const at = error.instancePath;
  if (choice >= 0) return { pointer: at, message: own ?? problem('notAllowed') };
  switch (error.keyword) {
    case 'required':
      return { pointer: `${at}/${error.params.requiredProperties[0] ?? ''}`, message: problem('required') };
    case 'type': {
      const kind = KIND[String(error.params.type)];
      if (kind && (own === undefined || error.params.type !== 'string')) return { pointer: at, message: kind };
      break;
    }
    case 'minimum':
      return { pointer: at, message: problem('atLeast', { limit: String(error.params.limit) }) };
    case 'maximum':
      return { pointer: at, message: problem('atMost', { limit: String(error.params.limit) }) };
    case 'minLength':
      return { pointer: at, message: own ?? problem('empty') };
    case 'maxLength':
      return { pointer: at, message: own ?? problem('tooLong', { limit: String(error.params.limit) }) };
    case 'maxItems':
      return { pointer: at, message: problem('tooMany', { limit: String(error.params.limit) }) };
    case 'pattern':
      return { pointer: at, message: own ?? problem('empty') };
    case 'enum':
      return { pointer: at, message: own ?? problem('notAllowed') };
  }
  return { pointer: at, message: own ?? problem('notAllowed') };
}

/** The value with every null (or undefined) field left out: a field written null takes its default. */
export function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== null && v !== undefined)
        .map(([k, v]) => [k, withoutNulls(v)]),
    );
  }
  return value;
}

/** The parsed file checked against the format; throws naming every bad field, once each. */
export function checkEventFile(value: unknown): EventFile {
  const file = withoutNulls(value);
  if (FILE_CHECK.Check(file)) return file;
  const problems = new Problems();
  const seen = new Set<string>();
  for (const error of Value.Errors(EventFile, file)) {
    const { pointer, message } = describe(error);
    const path = fieldPath(pointer);
    // A field breaking several rules (or every choice of a union) is told once.
    if (seen.has(path)) continue;
    seen.add(path);
    problems.add(path, message);
  }
  if (!problems.list.length) problems.add('event', problem('notEvent'));
  throw new EventFileError(problems.list);
}

const NOT_A_DATE = problem('badDate');

const RELATIVE = /^now(?:\s*([+-])\s*(\d+)\s*([smhd]))?$/i;
const ABSOLUTE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
const UNIT_MS: Record<string, number> = { s: 1000, m: 60000, h: 3600000, d: 86400000 };

/**
 * A date of an event file as the date-time text phones read: UTC, whole seconds
 * ("2025-06-01T18:30:00Z"). Accepts ISO 8601 dates (without a zone: the server's local time)
 * and times relative to `now`: "now", "now+2h", "now-1d", "now+30m", "now+45s".
 */
export function readDate(value: unknown, path: string, now: number): string {
  if (typeof value !== 'string') return fail(path, NOT_A_DATE);
  const t = value.trim();
  let ms: number;
  const rel = RELATIVE.exec(t);
  if (rel) {
    const amount = rel[2] ? Number(rel[2]) * UNIT_MS[rel[3].toLowerCase()] : 0;
    ms = rel[1] === '-' ? now - amount : now + amount;
  } else if (ABSOLUTE.test(t)) {
    // A date alone would be read as UTC midnight; read it as local midnight like the others.
    ms = Date.parse(t.length === 10 ? `${t}T00:00:00` : t.replace(' ', 'T'));
  } else {
    return fail(path, NOT_A_DATE);
  }
  if (!Number.isFinite(ms)) return fail(path, NOT_A_DATE);
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

function unique(
  problems: Problems,
  values: Array<number | string | undefined>,
  path: (i: number) => string,
  what: ProblemKey,
): void {
  const seen = new Set<number | string>();
  values.forEach((v, i) => {
    if (v === undefined) return;
    const k = typeof v === 'string' ? v.toLowerCase() : v;
    if (seen.has(k)) problems.add(path(i), problem(what, { value: String(v) }));
    seen.add(k);
  });
}

/** A part's translations as kept (empty texts left out), under the key only when there are some. */
const translated = (value: unknown): { translations?: Translations } => {
  const kept = keptTranslations(value);
  return kept ? { translations: kept } : {};
};

/** Reads and checks a parsed event file; `now` anchors the relative dates. */
export function readEventFile(value: unknown, now: number = Date.now()): EventSeed {
  const o = checkEventFile(value);
  const problems = new Problems();
  const date = (text: string, path: string): string => problems.keep(() => readDate(text, path, now), text);
  if (o.code.includes('-test')) {
    problems.add('code', problem('testCode'));
  }
  const seed: EventSeed = {
    id: o.id,
    code: o.code,
    name: o.name,
    event_title: o.event_title ?? null,
    company_logo_url: o.company_logo_url ?? '',
    background_url: o.background_url ?? null,
    css_addition: o.css_addition ?? null,
    company_name: o.company_name ?? '',
    current_slide_id: o.current_slide_id ?? 0,
    forced_icon_id: o.forced_icon_id ?? -1,
    javascript_variables: o.javascript_variables ?? null,
    has_guest_login: o.has_guest_login ?? false,
    anyone_can_login: o.anyone_can_login ?? false,
    accept_self_login: o.accept_self_login ?? false,
    min_app_version: o.min_app_version ?? '',
    languages: o.languages ?? [],
    ...translated(o.translations),
    icons: (o.icons ?? []).map((icon, i) => {
      const path = `icons[${i}]`;
      const url = icon.url ?? '';
      return {
        id: icon.id,
        icon_type: icon.icon_type,
        ope_id: icon.ope_id ?? 0,
        name: icon.name,
        live_start_date: date(icon.live_start_date, `${path}.live_start_date`),
        live_end_date: date(icon.live_end_date, `${path}.live_end_date`),
        color: icon.color ?? '#333333',
        initial: icon.initial ?? '',
        // The notifications icon carries the date of its latest notification in `url`.
        url: icon.icon_type === 'notification' && url !== '' ? date(url, `${path}.url`) : url,
        content: icon.content ?? '',
        ...translated(icon.translations),
      };
    }),
    opes: (o.opes ?? []).map((ope) => ({
      id: ope.id,
      ope_kind: ope.ope_kind,
      call_to_action: ope.call_to_action ?? '',
      name: ope.name ?? '',
      candidate_size: ope.candidate_size ?? 0,
      ...(ope.votes_enabled ? { votes_enabled: true } : {}),
      ...(ope.hold_questions ? { hold_questions: true } : {}),
      questions: (ope.questions ?? []).map((q) => ({
        id: q.id,
        text: q.text,
        is_opened: q.is_opened ?? false,
        image_url: q.image_url ?? '',
        timer: q.timer ?? 0,
        vote_size: q.vote_size ?? 1,
        is_poll: q.is_poll ?? false,
        open_question: q.open_question ?? false,
        answers: (q.answers ?? []).map((a) => ({
          id: a.id,
          text: a.text,
          is_valid: a.is_valid ?? false,
          polygon: a.polygon ?? '',
          ...translated(a.translations),
        })),
        ...translated(q.translations),
      })),
      themes: (ope.themes ?? []).map((t) => ({ id: t.id, name: t.name, ...translated(t.translations) })),
      ...translated(ope.translations),
    })),
    beacons: (o.beacons ?? []).map((b) => ({
      id: b.id,
      name: b.name ?? '',
      identifier: b.identifier ?? '',
      uuid: b.uuid,
      major: b.major ?? 0,
      minor: b.minor ?? 0,
    })),
    beacon_actions: (o.beacon_actions ?? []).map((a) => ({
      beacon_id: a.beacon_id,
      detection_type: a.detection_type ?? '',
      proximity_level: a.proximity_level ?? '',
      icon_id: a.icon_id ?? 0,
      message: a.message ?? '',
      repeat_delay: a.repeat_delay ?? 0,
      opens_app: a.opens_app ?? false,
      registers_guest: a.registers_guest ?? false,
      url: a.url ?? '',
      ...translated(a.translations),
    })),
    guests: (o.guests ?? []).map((g) => ({
      login: g.login,
      password: g.password ?? '',
      first_name: g.first_name ?? '',
      last_name: g.last_name ?? '',
      table_id: g.table_id,
      table_lead: g.table_lead ?? false,
    })),
  };

  unique(
    problems,
    seed.icons.map((i) => i.id),
    (i) => `icons[${i}].id`,
    'iconTwice',
  );
  unique(
    problems,
    seed.opes.map((x) => x.id),
    (i) => `opes[${i}].id`,
    'opeTwice',
  );
  unique(
    problems,
    seed.beacons.map((x) => x.id),
    (i) => `beacons[${i}].id`,
    'beaconTwice',
  );
  unique(
    problems,
    seed.guests.map((g) => g.login),
    (i) => `guests[${i}].login`,
    'loginTwice',
  );
  const questionIds = seed.opes.flatMap((x) => x.questions.map((q) => q.id));
  unique(problems, questionIds, () => 'opes[].questions[].id', 'questionTwice');
  unique(
    problems,
    seed.opes.flatMap((x) => x.questions.flatMap((q) => q.answers.map((a) => a.id))),
    () => 'opes[].questions[].answers[].id',
    'answerTwice',
  );
  unique(
    problems,
    seed.opes.flatMap((x) => x.themes.map((t) => t.id)),
    () => 'opes[].themes[].id',
    'themeTwice',
  );

  const opeIds = new Set(seed.opes.map((x) => x.id));
  const iconIds = new Set(seed.icons.map((x) => x.id));
  const beaconIds = new Set(seed.beacons.map((x) => x.id));
  seed.icons.forEach((icon, i) => {
    // An activity icon needs its activity (a picture icon's number only files its pictures).
    if (icon.icon_type === 'ope' && !opeIds.has(icon.ope_id))
      problems.add(`icons[${i}].ope_id`, problem('noOpe', { id: String(icon.ope_id) }));
    const [start, end] = [Date.parse(icon.live_start_date), Date.parse(icon.live_end_date)];
    if (Number.isFinite(start) && Number.isFinite(end) && end <= start) {
      problems.add(`icons[${i}].live_end_date`, problem('endBeforeStart'));
    }
  });
  if (seed.forced_icon_id !== -1 && !iconIds.has(seed.forced_icon_id))
    problems.add('forced_icon_id', problem('noIcon', { id: String(seed.forced_icon_id) }));
  seed.beacon_actions.forEach((a, i) => {
    // A misspelt detection kind would never fire.
    if (!isDetectionType(a.detection_type)) {
      problems.add(
        `beacon_actions[${i}].detection_type`,
        problem('badDetection', { known: DETECTION_TYPES.join(', ') }),
      );
    }
    if (!beaconIds.has(a.beacon_id))
      problems.add(`beacon_actions[${i}].beacon_id`, problem('noBeacon', { id: String(a.beacon_id) }));
    if (a.icon_id > 0 && !iconIds.has(a.icon_id))
      problems.add(`beacon_actions[${i}].icon_id`, problem('noIcon', { id: String(a.icon_id) }));
  });
  problems.throwIfAny();
  return seed;
}
