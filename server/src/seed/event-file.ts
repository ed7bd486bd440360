// Reading an event file: every field checked, defaults filled in, live window dates turned
// into date-time texts. A bad field stops the reading with a message naming it.
import type { GuestSeed } from '../store/guests';

export const DETECTION_TYPES = ['enterRegion', 'exitRegion', 'rangeInRegion'];

export class EventFileError extends Error {}

export const OPE_KINDS = ['question', 'atelier', 'quizz', 'dragnvote', 'tag', 'questionnaire', 'satisfaction'];

export interface AnswerSeed { id?: number; text: string; is_valid: boolean; polygon: string }
export interface QuestionSeed {
  id?: number; text: string; is_opened: boolean; image_url: string; timer: number; vote_size: number;
  is_poll: boolean; answers: AnswerSeed[];
}
export interface ThemeSeed { id?: number; name: string }
export interface OpeSeed {
  id: number; ope_kind: string; call_to_action: string; name: string; candidate_size: number;
  questions: QuestionSeed[]; themes: ThemeSeed[];
}
export interface IconSeed {
  id: number; icon_type: string; ope_id: number; name: string; live_start_date: string;
  live_end_date: string; color: string; initial: string; url: string; content: string;
}
export interface BeaconSeed { id: number; name: string; identifier: string; uuid: string; major: number; minor: number }
export interface BeaconActionSeed {
  beacon_id: number; detection_type: string; proximity_level: string; icon_id: number; message: string;
  repeat_delay: number; opens_app: boolean; registers_guest: boolean; url: string;
}
export interface EventSeed {
  id: number; code: string; name: string; event_title: string | null; company_logo_url: string;
  background_url: string | null; css_addition: string | null; company_name: string;
  current_slide_id: number; forced_icon_id: number; javascript_variables: string | null;
  has_guest_login: boolean; anyone_can_login: boolean; accept_self_login: boolean; min_app_version: string;
  icons: IconSeed[]; opes: OpeSeed[]; beacons: BeaconSeed[]; beacon_actions: BeaconActionSeed[];
  guests: GuestSeed[];
}

type Obj = Record<string, unknown>;

const fail = (path: string, message: string): never => { throw new EventFileError(`${path}: ${message}`); };
const at = (parent: string, key: string | number): string =>
  typeof key === 'number' ? `${parent}[${key}]` : parent ? `${parent}.${key}` : key;

function object(value: unknown, path: string): Obj {
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(path || 'event', 'not an object');
  return value as Obj;
}

function list(o: Obj, key: string, path: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(at(path, key), 'not a list');
  return v as unknown[];
}

function text(o: Obj, key: string, path: string, fallback?: string): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) fail(at(path, key), 'missing');
    return fallback as string;
  }
  if (typeof v !== 'string') fail(at(path, key), 'not a text');
  return v as string;
}

function nullableText(o: Obj, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(at(path, key), 'not a text');
  return v as string;
}

function integer(o: Obj, key: string, path: string, fallback?: number, min = -Infinity): number {
  const v = o[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) fail(at(path, key), 'missing');
    return fallback as number;
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(at(path, key), 'not a whole number');
  if ((v as number) < min) fail(at(path, key), `must be at least ${min}`);
  return v as number;
}

const id = (o: Obj, key: string, path: string): number => integer(o, key, path, undefined, 1);

function optionalId(o: Obj, path: string): number | undefined {
  return o.id === undefined || o.id === null ? undefined : id(o, 'id', path);
}

function bool(o: Obj, key: string, path: string, fallback = false): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(at(path, key), 'not true or false');
  return v as boolean;
}

const RELATIVE = /^now(?:\s*([+-])\s*(\d+)\s*([smhd]))?$/i;
const ABSOLUTE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
const UNIT_MS: Record<string, number> = { s: 1000, m: 60000, h: 3600000, d: 86400000 };

/**
 * A date of an event file as the date-time text phones read: UTC, whole seconds
 * ("2025-06-01T18:30:00Z"). Accepts ISO 8601 dates (without a zone: the server's local time)
 * and times relative to `now`: "now", "now+2h", "now-1d", "now+30m", "now+45s".
 */
export function readDate(value: unknown, path: string, now: number): string {
  if (typeof value !== 'string') return fail(path, 'not a date');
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
    return fail(path, 'not a date');
  }
  if (!Number.isFinite(ms)) return fail(path, 'not a date');
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

const POLYGON = /^\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*(?:;\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*)*;?\s*$/;

function readAnswer(value: unknown, path: string): AnswerSeed {
  const o = object(value, path);
  const polygon = text(o, 'polygon', path, '');
  if (polygon !== '' && !POLYGON.test(polygon)) fail(at(path, 'polygon'), 'not a list of "x,y" points separated by ";"');
  return { id: optionalId(o, path), text: text(o, 'text', path), is_valid: bool(o, 'is_valid', path), polygon };
}

function readQuestion(value: unknown, path: string): QuestionSeed {
  const o = object(value, path);
  return {
    id: optionalId(o, path),
    text: text(o, 'text', path),
    is_opened: bool(o, 'is_opened', path),
    image_url: text(o, 'image_url', path, ''),
    timer: integer(o, 'timer', path, 0, 0),
    vote_size: integer(o, 'vote_size', path, 1, 1),
    is_poll: bool(o, 'is_poll', path),
    answers: list(o, 'answers', path).map((a, i) => readAnswer(a, at(at(path, 'answers'), i))),
  };
}

function readOpe(value: unknown, path: string): OpeSeed {
  const o = object(value, path);
  const kind = text(o, 'ope_kind', path);
  if (!OPE_KINDS.includes(kind)) fail(at(path, 'ope_kind'), `not one of ${OPE_KINDS.join(', ')}`);
  return {
    id: id(o, 'id', path),
    ope_kind: kind,
    call_to_action: text(o, 'call_to_action', path, ''),
    name: text(o, 'name', path, ''),
    candidate_size: integer(o, 'candidate_size', path, 0, 0),
    questions: list(o, 'questions', path).map((q, i) => readQuestion(q, at(at(path, 'questions'), i))),
    themes: list(o, 'themes', path).map((t, i) => {
      const p = at(at(path, 'themes'), i);
      const th = object(t, p);
      return { id: optionalId(th, p), name: text(th, 'name', p) };
    }),
  };
}

function readIcon(value: unknown, path: string, now: number): IconSeed {
  const o = object(value, path);
  const iconType = text(o, 'icon_type', path);
  let url = text(o, 'url', path, '');
  // The notifications icon carries the date of its latest notification in `url`.
  if (iconType === 'notification' && url !== '') url = readDate(url, at(path, 'url'), now);
  return {
    id: id(o, 'id', path),
    icon_type: iconType,
    ope_id: integer(o, 'ope_id', path, 0, 0),
    name: text(o, 'name', path),
    live_start_date: readDate(o.live_start_date, at(path, 'live_start_date'), now),
    live_end_date: readDate(o.live_end_date, at(path, 'live_end_date'), now),
    color: text(o, 'color', path, '#333333'),
    initial: text(o, 'initial', path, ''),
    url,
    content: text(o, 'content', path, ''),
  };
}

function readGuest(value: unknown, path: string): GuestSeed {
  const o = object(value, path);
  const table = o.table_id;
  if (typeof table !== 'string' && !(typeof table === 'number' && Number.isSafeInteger(table))) {
    fail(at(path, 'table_id'), 'not a table number or name');
  }
  const login = text(o, 'login', path);
  if (login === '') fail(at(path, 'login'), 'empty');
  return {
    login,
    password: text(o, 'password', path, ''),
    first_name: text(o, 'first_name', path, ''),
    last_name: text(o, 'last_name', path, ''),
    table_id: table as number | string,
    table_lead: bool(o, 'table_lead', path),
  };
}

function unique(values: Array<number | string | undefined>, path: (i: number) => string, what: string): void {
  const seen = new Set<number | string>();
  values.forEach((v, i) => {
    if (v === undefined) return;
    const k = typeof v === 'string' ? v.toLowerCase() : v;
    if (seen.has(k)) fail(path(i), `${what} ${v} appears twice`);
    seen.add(k);
  });
}

/** Reads and checks a parsed event file; `now` anchors the relative dates. */
export function readEventFile(value: unknown, now: number = Date.now()): EventSeed {
  const o = object(value, '');
  const code = text(o, 'code', '');
  if (code.trim() === '') fail('code', 'empty');
  if (code.includes('-test')) fail('code', 'must not hold "-test" (phones read it as test mode)');
  const seed: EventSeed = {
    id: id(o, 'id', ''),
    code,
    name: text(o, 'name', ''),
    event_title: nullableText(o, 'event_title', ''),
    company_logo_url: text(o, 'company_logo_url', '', ''),
    background_url: nullableText(o, 'background_url', ''),
    css_addition: nullableText(o, 'css_addition', ''),
    company_name: text(o, 'company_name', '', ''),
    current_slide_id: integer(o, 'current_slide_id', '', 0),
    forced_icon_id: integer(o, 'forced_icon_id', '', -1, -1),
    javascript_variables: nullableText(o, 'javascript_variables', ''),
    has_guest_login: bool(o, 'has_guest_login', ''),
    anyone_can_login: bool(o, 'anyone_can_login', ''),
    accept_self_login: bool(o, 'accept_self_login', ''),
    min_app_version: text(o, 'min_app_version', '', ''),
    icons: list(o, 'icons', '').map((v, i) => readIcon(v, at('icons', i), now)),
    opes: list(o, 'opes', '').map((v, i) => readOpe(v, at('opes', i))),
    beacons: list(o, 'beacons', '').map((v, i) => {
      const p = at('beacons', i);
      const b = object(v, p);
      return {
        id: id(b, 'id', p), name: text(b, 'name', p, ''), identifier: text(b, 'identifier', p, ''),
        uuid: text(b, 'uuid', p), major: integer(b, 'major', p, 0, 0), minor: integer(b, 'minor', p, 0, 0),
      };
    }),
    beacon_actions: list(o, 'beacon_actions', '').map((v, i) => {
      const p = at('beacon_actions', i);
      const a = object(v, p);
      return {
        beacon_id: id(a, 'beacon_id', p), detection_type: text(a, 'detection_type', p, ''),
        proximity_level: text(a, 'proximity_level', p, ''), icon_id: integer(a, 'icon_id', p, 0),
        message: text(a, 'message', p, ''), repeat_delay: integer(a, 'repeat_delay', p, 0, 0),
        opens_app: bool(a, 'opens_app', p), registers_guest: bool(a, 'registers_guest', p), url: text(a, 'url', p, ''),
      };
    }),
    guests: list(o, 'guests', '').map((v, i) => readGuest(v, at('guests', i))),
  };
  if (!/^\d+(\.\d+)*$/.test(seed.min_app_version) && seed.min_app_version !== '') {
    fail('min_app_version', 'not a dotted version such as 2.3.1');
  }

  unique(seed.icons.map((i) => i.id), (i) => `icons[${i}].id`, 'icon');
  unique(seed.opes.map((x) => x.id), (i) => `opes[${i}].id`, 'activity');
  unique(seed.beacons.map((x) => x.id), (i) => `beacons[${i}].id`, 'beacon');
  unique(seed.guests.map((g) => g.login), (i) => `guests[${i}].login`, 'login');
  const questionIds = seed.opes.flatMap((x) => x.questions.map((q) => q.id));
  unique(questionIds, () => 'opes[].questions[].id', 'question');
  unique(seed.opes.flatMap((x) => x.questions.flatMap((q) => q.answers.map((a) => a.id))), () => 'opes[].questions[].answers[].id', 'answer');
  unique(seed.opes.flatMap((x) => x.themes.map((t) => t.id)), () => 'opes[].themes[].id', 'theme');

  const opeIds = new Set(seed.opes.map((x) => x.id));
  const iconIds = new Set(seed.icons.map((x) => x.id));
  const beaconIds = new Set(seed.beacons.map((x) => x.id));
  seed.icons.forEach((icon, i) => {
    if (icon.icon_type === 'ope' && !opeIds.has(icon.ope_id)) fail(`icons[${i}].ope_id`, `no activity ${icon.ope_id} in opes`);
    if (Date.parse(icon.live_end_date) < Date.parse(icon.live_start_date)) {
      fail(`icons[${i}].live_end_date`, 'before live_start_date');
    }
  });
  if (seed.forced_icon_id !== -1 && !iconIds.has(seed.forced_icon_id)) fail('forced_icon_id', `no icon ${seed.forced_icon_id} in icons`);
  seed.beacon_actions.forEach((a, i) => {
    // A misspelt detection kind would never fire.
    if (!DETECTION_TYPES.includes(a.detection_type)) {
      fail(`beacon_actions[${i}].detection_type`, `not one of ${DETECTION_TYPES.join(', ')}`);
    }
    if (!beaconIds.has(a.beacon_id)) fail(`beacon_actions[${i}].beacon_id`, `no beacon ${a.beacon_id} in beacons`);
    if (a.icon_id > 0 && !iconIds.has(a.icon_id)) fail(`beacon_actions[${i}].icon_id`, `no icon ${a.icon_id} in icons`);
  });
  return seed;
}
