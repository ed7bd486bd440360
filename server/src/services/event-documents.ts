// Plain operations over event files held as JSON values: comparing two (what changed, field by
// field), joining the organiser's draft with what changed on the live event meanwhile, and
// giving an event's parts new ids with their references kept.
import type { DraftChange } from '@zelvano/protocol/organiser-editor';
import { fieldPath } from '../seed/event-file';

type Json = unknown;
type JsonObject = Record<string, Json>;

const isObject = (v: Json): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Two JSON values hold the same data (key order aside). */
export function sameJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  if (isObject(a)) {
    if (!isObject(b)) return false;
    const keys = Object.keys(a).filter((k) => a[k] !== undefined);
    return (
      keys.length === Object.keys(b).filter((k) => b[k] !== undefined).length && keys.every((k) => sameJson(a[k], b[k]))
    );
  }
  return false;
}

/** A JSON pointer's step. */
const step = (key: string | number): string => String(key).replace(/~/g, '~0').replace(/\//g, '~1');

/** Lists of parts with ids are compared part by part, matched by id; other lists as a whole. */
const idOf = (v: Json): number | undefined => (isObject(v) && typeof v.id === 'number' ? v.id : undefined);
const keyedList = (list: Json[]): boolean => list.length > 0 && list.every((x) => idOf(x) !== undefined);

/**
 * The fields where `after` differs from `before`, pointed at in `after` (in `before` for what
 * was removed). Parts with ids are followed by id, so a part moved in its list is "changed" at
 * its new place, not every part after it.
 */
export function changesBetween(before: Json, after: Json, pointer = ''): DraftChange[] {
  if (sameJson(before, after)) return [];
  const change = (kind: DraftChange['kind'], at: string): DraftChange => ({
    kind,
    pointer: at,
    path: fieldPath(at),
  });
  if (isObject(before) && isObject(after)) {
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    return [...keys].flatMap((k) => {
      const at = `${pointer}/${step(k)}`;
      if (before[k] === undefined) return [change('added', at)];
      if (after[k] === undefined) return [change('removed', at)];
      return changesBetween(before[k], after[k], at);
    });
  }
  if (Array.isArray(before) && Array.isArray(after) && (keyedList(before) || keyedList(after))) {
    if (!before.every((x) => idOf(x) !== undefined) || !after.every((x) => idOf(x) !== undefined)) {
      return [change('changed', pointer)];
    }
    const old = new Map(before.map((x, i) => [idOf(x), i]));
    const kept = new Set<number | undefined>();
    const out = after.flatMap((x, i) => {
      const at = `${pointer}/${i}`;
      const j = old.get(idOf(x));
      if (j === undefined) return [change('added', at)];
      kept.add(idOf(x));
      return j === i ? changesBetween(before[j], x, at) : [change('changed', at)];
    });
    before.forEach((x, j) => {
      if (!kept.has(idOf(x))) out.push(change('removed', `${pointer}/${j}`));
    });
    return out;
  }
  if (Array.isArray(before) && Array.isArray(after) && before.length === after.length) {
    return before.flatMap((x, i) => changesBetween(x, after[i], `${pointer}/${i}`));
  }
  return [change('changed', pointer)];
}

/**
 * The draft, with what changed on the live event since `base` (the draft's starting point)
 * where the draft left that field as it was: a page or a forced icon changed from the live
 * console, a workshop theme added on the wall, a question opened. Where both changed a field,
 * the draft's value holds. Parts with ids are matched by id: a part added live is kept, one
 * removed live stays removed unless the draft changed it.
 */
export function joinLiveChanges(base: Json, live: Json, draft: Json): Json {
  if (sameJson(draft, base)) return live;
  if (sameJson(live, base)) return draft;
  if (isObject(base) && isObject(live) && isObject(draft)) {
    const out: JsonObject = {};
    for (const k of new Set([...Object.keys(draft), ...Object.keys(live)])) {
      const value = joinLiveChanges(base[k], live[k], draft[k]);
      if (value !== undefined) out[k] = value;
    }
    return out;
  }
  if (Array.isArray(base) && Array.isArray(live) && Array.isArray(draft)) {
    const all = [...base, ...live, ...draft];
    if (all.length === 0 || !all.every((x) => idOf(x) !== undefined)) return draft;
    const baseById = new Map(base.map((x) => [idOf(x), x]));
    const liveById = new Map(live.map((x) => [idOf(x), x]));
    const draftIds = new Set(draft.map(idOf));
    const out: Json[] = [];
    for (const d of draft) {
      const id = idOf(d);
      const b = baseById.get(id);
      const l = liveById.get(id);
      if (b === undefined) out.push(d);
      else if (l === undefined) {
        // Removed live: gone, unless the draft changed it since.
        if (!sameJson(d, b)) out.push(d);
      } else out.push(joinLiveChanges(b, l, d));
    }
    // Added live, in their live order after the draft's parts.
    for (const l of live) if (!baseById.has(idOf(l)) && !draftIds.has(idOf(l))) out.push(l);
    return out;
  }
  return draft;
}

/** The parts of an event whose ids are the store's, and what refers to them. */
export interface IdMaps {
  icons: Map<number, number>;
  opes: Map<number, number>;
  beacons: Map<number, number>;
}

/**
 * The event file with the ids of its icons, activities and beacons changed as `maps` says
 * (ids not in a map stay), and every reference to them with them: an icon's activity, the
 * forced icon, a beacon action's beacon and icon. `dropInnerIds` leaves out the ids of
 * questions, answers and themes (the store gives new ones).
 */
export function withNewIds(file: JsonObject, maps: IdMaps, dropInnerIds: boolean): JsonObject {
  const map = (m: Map<number, number>, v: Json): Json => (typeof v === 'number' ? (m.get(v) ?? v) : v);
  const list = (v: Json): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : []);
  const withoutId = ({ id: _id, ...rest }: JsonObject): JsonObject => rest;
  const out: JsonObject = { ...file };
  if (Array.isArray(file.icons))
    out.icons = list(file.icons).map((i) => ({ ...i, id: map(maps.icons, i.id), ope_id: map(maps.opes, i.ope_id) }));
  if (Array.isArray(file.opes))
    out.opes = list(file.opes).map((o) => ({
      ...o,
      id: map(maps.opes, o.id),
      ...(dropInnerIds && Array.isArray(o.questions)
        ? {
            questions: list(o.questions).map((q) => ({
              ...withoutId(q),
              ...(Array.isArray(q.answers) ? { answers: list(q.answers).map(withoutId) } : {}),
            })),
          }
        : {}),
      ...(dropInnerIds && Array.isArray(o.themes) ? { themes: list(o.themes).map(withoutId) } : {}),
    }));
  if (Array.isArray(file.beacons)) out.beacons = list(file.beacons).map((b) => ({ ...b, id: map(maps.beacons, b.id) }));
  if (Array.isArray(file.beacon_actions))
    out.beacon_actions = list(file.beacon_actions).map((a) => ({
      ...a,
      beacon_id: map(maps.beacons, a.beacon_id),
      icon_id: map(maps.icons, a.icon_id),
    }));
  if (typeof file.forced_icon_id === 'number') out.forced_icon_id = map(maps.icons, file.forced_icon_id);
  return out;
}

/** The ids a file gives its icons, activities and beacons. */
export function partIds(file: JsonObject): { icons: number[]; opes: number[]; beacons: number[] } {
  const ids = (v: Json): number[] =>
    Array.isArray(v) ? v.map(idOf).filter((x): x is number => x !== undefined && Number.isSafeInteger(x)) : [];
  return { icons: ids(file.icons), opes: ids(file.opes), beacons: ids(file.beacons) };
}
