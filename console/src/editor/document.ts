// The draft as the editor changes it: an event file held as plain JSON. Every field the
// editor does not know is kept as it came, so a save never drops what another tool wrote.
// Fields are reached by JSON pointer ("/icons/3/name"), the form in which the server names
// the field of each problem.
import type { EventDocument } from '@zelvano/protocol/organiser-editor';
import { ALWAYS_END, ALWAYS_START } from './zone';
import type { IconKind } from './kinds';
import { t } from '../i18n/index';

export interface DraftAnswer {
  id?: number;
  text: string;
  is_valid?: boolean;
  polygon?: string;
  [more: string]: unknown;
}
export interface DraftQuestion {
  id?: number;
  text: string;
  image_url?: string;
  timer?: number;
  vote_size?: number;
  is_poll?: boolean;
  answers?: DraftAnswer[];
  [more: string]: unknown;
}
export interface DraftOpe {
  id: number;
  ope_kind: string;
  name?: string;
  call_to_action?: string;
  candidate_size?: number;
  questions?: DraftQuestion[];
  themes?: Array<{ id?: number; name: string }>;
  [more: string]: unknown;
}
export interface DraftIcon {
  id: number;
  icon_type: string;
  ope_id?: number;
  name: string;
  live_start_date: string;
  live_end_date: string;
  color?: string;
  initial?: string;
  url?: string;
  content?: string;
  [more: string]: unknown;
}
export interface DraftBeacon {
  id: number;
  name?: string;
  identifier?: string;
  uuid: string;
  major?: number;
  minor?: number;
  [more: string]: unknown;
}
export interface DraftBeaconAction {
  beacon_id: number;
  detection_type?: string;
  proximity_level?: string;
  icon_id?: number;
  message?: string;
  repeat_delay?: number;
  opens_app?: boolean;
  registers_guest?: boolean;
  url?: string;
  [more: string]: unknown;
}

/** The lists of a draft, made present (an event file may leave any of them out). */
export interface Draft {
  name?: string;
  code?: string;
  event_title?: string;
  forced_icon_id?: number;
  icons: DraftIcon[];
  opes: DraftOpe[];
  beacons: DraftBeacon[];
  beacon_actions: DraftBeaconAction[];
  [more: string]: unknown;
}

const LISTS = ['icons', 'opes', 'beacons', 'beacon_actions'] as const;

/** The document with its lists present; the original is not changed. */
export function asDraft(doc: EventDocument): Draft {
  const copy = structuredClone(doc) as Record<string, unknown>;
  for (const list of LISTS) if (!Array.isArray(copy[list])) copy[list] = [];
  return copy as unknown as Draft;
}

// ---------------------------------------------------------------------------
// Fields by pointer.

const unescape = (part: string): string => part.replace(/~1/g, '/').replace(/~0/g, '~');
const escape = (part: string): string => part.replace(/~/g, '~0').replace(/\//g, '~1');

export const pointerOf = (...parts: Array<string | number>): string =>
  parts.map((p) => `/${escape(String(p))}`).join('');

export function getAt(doc: unknown, pointer: string): unknown {
  let node = doc;
  for (const part of pointer.split('/').slice(1).map(unescape)) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/** Sets a field, making the objects on its way; `undefined` removes it. */
export function setAt(doc: object, pointer: string, value: unknown): void {
  const parts = pointer.split('/').slice(1).map(unescape);
  const last = parts.pop();
  if (last === undefined) return;
  let node = doc as Record<string, unknown>;
  for (const part of parts) {
    if (node[part] === null || typeof node[part] !== 'object') node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  if (value === undefined && !Array.isArray(node)) delete node[last];
  else node[last] = value;
}

/** Whether a problem's field is the given one or lies inside it. */
export const isWithin = (pointer: string, container: string): boolean =>
  pointer === container || pointer.startsWith(`${container}/`);

// Content: an optional settings text between script marks, then the body (shared with the
// server, which keeps the settings text of a translated content).
export { joinContent, splitContent } from '@zelvano/protocol/rules/content';

// ---------------------------------------------------------------------------
// The event's settings text: "name = value;" lines, read by phones as assignments.

const settingLine = (name: string): RegExp => new RegExp(`^\\s*${name}\\s*=\\s*(.*?)\\s*;?\\s*$`, 'm');

/** The value a settings text gives a name, as written (a quoted text without its quotes), or undefined. */
export function settingOf(text: string, name: string): string | undefined {
  const raw = settingLine(name).exec(text)?.[1];
  return raw === undefined ? undefined : raw.replace(/^"(.*)"$/, '$1');
}

/** The settings text with the name set to the value (written as given: quote texts yourself). */
export function withSetting(text: string, name: string, value: string): string {
  const line = `${name} = ${value};`;
  const at = settingLine(name);
  return at.test(text) ? text.replace(at, line) : [text.trimEnd(), line].filter(Boolean).join('\n');
}

// ---------------------------------------------------------------------------
// Login modes: three flags of the file, one choice in the console.

export type LoginMode = 'none' | 'accounts' | 'open' | 'register';

export function loginMode(doc: EventDocument): LoginMode {
  if (doc.has_guest_login !== true) return 'none';
  if (doc.anyone_can_login === true) return 'open';
  return doc.accept_self_login === true ? 'register' : 'accounts';
}

export function setLoginMode(doc: EventDocument, mode: LoginMode): void {
  doc.has_guest_login = mode !== 'none';
  doc.anyone_can_login = mode === 'open';
  doc.accept_self_login = mode === 'register';
}

// ---------------------------------------------------------------------------
// Icons and activities.

const nextId = (ids: number[]): number => ids.reduce((max, id) => Math.max(max, id), 0) + 1;

/** A new id for an icon, an activity or a beacon of the draft. */
export const newId = (items: Array<{ id?: number }>): number => nextId(items.map((i) => i.id ?? 0));

/** A new id for a question, an answer or a theme: unique across the whole draft, as the file wants. */
function newPartId(draft: Draft, part: 'questions' | 'answers' | 'themes'): number {
  const ids: number[] = [];
  for (const ope of draft.opes) {
    if (part === 'themes') ids.push(...(ope.themes ?? []).map((t) => t.id ?? 0));
    for (const q of ope.questions ?? []) {
      if (part === 'questions') ids.push(q.id ?? 0);
      if (part === 'answers') ids.push(...(q.answers ?? []).map((a) => a.id ?? 0));
    }
  }
  return nextId(ids);
}

export const iconOpe = (draft: Draft, icon: DraftIcon): DraftOpe | undefined =>
  draft.opes.find((o) => o.id === icon.ope_id);

/** The activities pictures are filed under: those behind the event's photo and gallery icons. */
export function photoWalls(draft: Draft, wallTypes: ReadonlySet<string>): DraftOpe[] {
  const ids = new Set(draft.icons.filter((i) => wallTypes.has(i.icon_type)).map((i) => i.ope_id));
  return draft.opes.filter((o) => ids.has(o.id));
}

/** Adds a new activity holding a photo wall, and answers its id. */
export function addPhotoWall(draft: Draft, name: string): number {
  const id = newId(draft.opes);
  draft.opes.push({ id, ope_kind: 'question', name, call_to_action: '' });
  return id;
}

/**
 * Adds an icon of a kind at the end of the menu, shown at all times, with its activity when it
 * has one (a photo kind joins the first photo wall, or starts one). Answers the new icon.
 */
export function addIcon(draft: Draft, kind: IconKind, wallTypes: ReadonlySet<string>): DraftIcon {
  const icon: DraftIcon = {
    id: newId(draft.icons),
    icon_type: kind.iconType,
    ope_id: 0,
    name: t(kind.label),
    live_start_date: ALWAYS_START,
    live_end_date: ALWAYS_END,
    color: kind.color,
    initial: '',
    url: kind.url?.initial ?? '',
    content: kind.content?.initial ?? '',
  };
  if (kind.opeKind) {
    // Phones put the call to action in the screen's header: it starts as the icon's name.
    const ope: DraftOpe = {
      id: newId(draft.opes),
      ope_kind: kind.opeKind,
      name: t(kind.label),
      call_to_action: t(kind.label),
    };
    if (['quizz', 'dragnvote', 'questionnaire', 'satisfaction'].includes(kind.opeKind)) ope.questions = [];
    if (kind.opeKind === 'questionnaire' || kind.opeKind === 'satisfaction') ope.candidate_size = 5;
    if (kind.opeKind === 'atelier') ope.themes = [];
    draft.opes.push(ope);
    icon.ope_id = ope.id;
  } else if (kind.photoWall) {
    icon.ope_id = photoWalls(draft, wallTypes)[0]?.id ?? addPhotoWall(draft, t('document.mur-photos'));
  }
  draft.icons.push(icon);
  return icon;
}

/**
 * Removes an icon. Its activity goes too unless another icon still uses it; the forced icon and
 * the check-in actions that opened it point nowhere afterwards rather than at a missing icon.
 */
export function removeIcon(draft: Draft, iconId: number): void {
  const icon = draft.icons.find((i) => i.id === iconId);
  if (!icon) return;
  draft.icons = draft.icons.filter((i) => i.id !== iconId);
  if (icon.ope_id && !draft.icons.some((i) => i.ope_id === icon.ope_id)) {
    draft.opes = draft.opes.filter((o) => o.id !== icon.ope_id);
  }
  if (draft.forced_icon_id === iconId) draft.forced_icon_id = -1;
  for (const action of draft.beacon_actions) if (action.icon_id === iconId) action.icon_id = 0;
}

/** Moves the icon at `from` to `to` (menu positions). */
export function moveIcon(draft: Draft, from: number, to: number): void {
  if (from === to || from < 0 || from >= draft.icons.length) return;
  const [icon] = draft.icons.splice(from, 1);
  draft.icons.splice(Math.max(0, Math.min(to, draft.icons.length)), 0, icon!);
}

export function addQuestion(draft: Draft, ope: DraftOpe, question: Omit<DraftQuestion, 'id'>): DraftQuestion {
  const q = { ...question, id: newPartId(draft, 'questions') } as DraftQuestion;
  (ope.questions ??= []).push(q);
  return q;
}

export function addAnswer(draft: Draft, question: DraftQuestion, text: string, valid = false): DraftAnswer {
  const a: DraftAnswer = { id: newPartId(draft, 'answers'), text, is_valid: valid, polygon: '' };
  (question.answers ??= []).push(a);
  return a;
}

export function addTheme(draft: Draft, ope: DraftOpe, name: string): void {
  (ope.themes ??= []).push({ id: newPartId(draft, 'themes'), name });
}

/** Moves an entry of a list one place up (-1) or down (+1). */
export function shift<T>(list: T[], index: number, by: -1 | 1): void {
  const to = index + by;
  if (index < 0 || to < 0 || to >= list.length) return;
  [list[index], list[to]] = [list[to]!, list[index]!];
}
