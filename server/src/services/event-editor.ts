// The event editor: each event's draft (saved as the organiser types, checked against the event
// file's rules), its publication (the draft made the event phones read, kept as a revision),
// the restore of a revision as the draft, and the making of events from a file or from
// another event. The store's event tables stay what phones read; the draft lives beside them.
import type { Sql } from '../store/db';
import { draftsRepository, type StoredDraft } from '../store/drafts';
import { readEventDocument, type EventDocument } from '../store/event-export';
import { eventFilesRepository } from '../store/event-files';
import type { PasswordHasher } from '../store/password-hash';
import { hashGuests, importGuests } from '../store/guests';
import type {
  DraftChange,
  DraftConflict,
  DraftReply,
  DraftSaved,
  FieldError,
  Published,
  RevisionReply,
  RevisionSummary,
  RunningActivity,
} from '@zelvano/protocol/organiser-editor';
import type { StoredRevision } from '../store/drafts';
import type { EventRecord } from '@zelvano/protocol/records';
import type { EventSeed } from '@zelvano/protocol/event-file';
import { changesBetween, joinLiveChanges, partIds, sameJson, withNewIds, type IdMaps } from './event-documents';
import { checkEventDocument, fieldError, type DocumentCheck } from './event-checks';
import { EventFileError } from '../seed/event-file';

/** An event code as phones type it: trimmed, in lower case (codes compare without case). */
export const normaliseCode = (code: string): string => code.trim().toLowerCase();

/** The draft was saved while it was being published: the publication is undone. */
class DraftMoved extends Error {}

export type SaveOutcome =
  | { kind: 'saved'; saved: DraftSaved }
  | { kind: 'refused'; errors: FieldError[] }
  | { kind: 'conflict'; conflict: DraftConflict }
  | { kind: 'running'; running: RunningActivity[] }
  | { kind: 'missing' };

export type PublishOutcome =
  | { kind: 'published'; published: Published & { draft_revision: number } }
  | { kind: 'refused'; errors: FieldError[] }
  | { kind: 'conflict'; conflict: DraftConflict }
  | { kind: 'running'; running: RunningActivity[] }
  | { kind: 'missing' };

export type CreateOutcome = { kind: 'created'; id: number } | { kind: 'refused'; errors: FieldError[] };

export interface EventEditor {
  draft(eventId: number): Promise<DraftReply | undefined>;
  save(eventId: number, baseRevision: number, draft: EventDocument, author: string): Promise<SaveOutcome>;
  publish(eventId: number, baseRevision: number | undefined, author: string): Promise<PublishOutcome>;
  /** Makes a kept revision the draft (nothing published). */
  restore(eventId: number, revisionId: number, baseRevision: number, author: string): Promise<SaveOutcome>;
  /** A new event from an event file: every id given by the store, guests imported. */
  create(file: EventDocument, author: string): Promise<CreateOutcome>;
  /** A new event made of this one's draft, with new ids; guests, answers and media stay behind. */
  duplicate(eventId: number, name: string, code: string, author: string): Promise<CreateOutcome | undefined>;
  /** The event as an event file: as published (with its guests), or its draft. */
  exportFile(eventId: number, from: 'published' | 'draft'): Promise<EventDocument | undefined>;
  /** The record phones would read were the draft published, or the draft's problems. */
  draftRecord(eventId: number): Promise<EventRecord | { errors: FieldError[] } | undefined>;
  revisions(eventId: number): Promise<RevisionSummary[]>;
  revision(eventId: number, revisionId: number): Promise<RevisionReply | undefined>;
}

/** The record phones read of an event (its guests and the activities' contents aside). */
function recordOf({ guests: _guests, opes, ...fields }: EventSeed, at: number): EventRecord {
  return {
    ...fields,
    timestamp: Math.floor(at / 1000),
    opes: opes.map((o) => ({ id: o.id, ope_kind: o.ope_kind, call_to_action: o.call_to_action })),
    geoloc_actions: [],
  };
}

/** What the editor keeps of an event's document: the event file without its guests. */
const withoutGuests = ({ guests: _guests, ...rest }: EventDocument): EventDocument => rest;

const parse = (text: string): EventDocument => JSON.parse(text) as EventDocument;

export function eventEditor(db: Sql, hasher: PasswordHasher | undefined, now: () => number = Date.now): EventEditor {
  const drafts = draftsRepository(db);
  const files = eventFilesRepository(db);

  /** The live event as a document (the draft's view of it: no guests). */
  const live = (eventId: number): Promise<EventDocument | undefined> =>
    readEventDocument(db, eventId, { guests: false });

  /** The stored draft, made from the live event on first use. */
  async function ensureDraft(eventId: number): Promise<StoredDraft | undefined> {
    const stored = await drafts.draft(eventId);
    if (stored) return stored;
    const current = await live(eventId);
    if (!current) return undefined;
    const text = JSON.stringify(current);
    const made = { event_id: eventId, revision: 0, document: text, base_document: text, saved_at: now(), saved_by: '' };
    await db.transaction(async (tx) => {
      if (!(await draftsRepository(tx).draft(eventId))) await drafts.writeDraft(tx, made);
    });
    return (await drafts.draft(eventId)) ?? made;
  }

  /** Activities running now, found in `document` by id. */
  async function runningIn(eventId: number, document: EventDocument): Promise<RunningActivity[]> {
    const rows = await db.all<{ ope_id: number | string; ope_name: string; position: number | string }>(
      `SELECT o.id AS ope_id, o.name AS ope_name, q.position FROM quiz_questions q JOIN opes o ON o.id = q.ope_id
        WHERE o.event_id = ? AND q.is_opened = 1 ORDER BY o.id, q.position`,
      [eventId],
    );
    const opes = Array.isArray(document.opes) ? (document.opes as EventDocument[]) : [];
    const seen = new Set<number>();
    const out: RunningActivity[] = [];
    for (const r of rows) {
      const opeId = Number(r.ope_id);
      if (seen.has(opeId)) continue;
      seen.add(opeId);
      const at = opes.findIndex((o) => o.id === opeId);
      out.push({
        ope_id: opeId,
        path: at < 0 ? 'opes' : `opes[${at}]`,
        reason: `La question ${Number(r.position)} du quizz « ${r.ope_name || opeId} » est ouverte sur les téléphones : fermez-la avant de modifier ce quizz.`,
      });
    }
    return out;
  }

  /** The running activities whose part differs between two documents. */
  function touched(running: RunningActivity[], before: EventDocument, after: EventDocument): RunningActivity[] {
    const opeOf = (d: EventDocument, id: number) =>
      (Array.isArray(d.opes) ? (d.opes as EventDocument[]) : []).find((o) => o.id === id);
    // The open/closed state of questions is the quiz's own, not the editor's.
    const plain = (o: EventDocument | undefined): unknown =>
      o && {
        ...o,
        questions: Array.isArray(o.questions)
          ? (o.questions as EventDocument[]).map(({ is_opened: _o, ...q }) => q)
          : o.questions,
      };
    return running.filter((r) => !sameJson(plain(opeOf(before, r.ope_id)), plain(opeOf(after, r.ope_id))));
  }

  async function changesSince(eventId: number, baseRevision: number, current: StoredDraft, mine: EventDocument) {
    const old = await drafts.savedAt(eventId, baseRevision);
    const changes: DraftChange[] = changesBetween(old === undefined ? mine : parse(old), parse(current.document));
    return changes;
  }

  function conflictOf(current: StoredDraft, changes: DraftChange[]): DraftConflict {
    return {
      error: `Le brouillon a été modifié entre-temps${current.saved_by ? ` par ${current.saved_by}` : ''} : rien n’a été enregistré. Reprenez vos changements sur la version actuelle.`,
      conflict: 'revision',
      revision: current.revision,
      draft: parse(current.document),
      saved: { at: current.saved_at, author: current.saved_by },
      changes,
    };
  }

  function check(eventId: number, document: EventDocument): DocumentCheck {
    return checkEventDocument({ ...document, id: eventId }, now());
  }

  /** Writes the draft over revision `base`; the caller checked everything else. */
  async function writeOver(
    eventId: number,
    base: StoredDraft,
    document: EventDocument,
    author: string,
    errors: FieldError[],
    baseDocument?: string,
  ): Promise<DraftSaved | DraftConflict> {
    const at = now();
    const text = JSON.stringify(document);
    const unpublished = !sameJson(document, parse(baseDocument ?? base.base_document));
    return db.transaction(async (tx) => {
      const current = await draftsRepository(tx).draft(eventId);
      if (current && current.revision !== base.revision) return conflictOf(current, []);
      const revision = base.revision + 1;
      await drafts.writeDraft(tx, {
        event_id: eventId,
        revision,
        document: text,
        saved_at: at,
        saved_by: author,
        ...(baseDocument === undefined ? {} : { base_document: baseDocument }),
      });
      return {
        revision,
        saved: { at, author },
        unpublished_changes: unpublished,
        errors,
      };
    });
  }

  async function save(
    eventId: number,
    baseRevision: number,
    document: EventDocument,
    author: string,
    baseDocument?: string,
  ): Promise<SaveOutcome> {
    const current = await ensureDraft(eventId);
    if (!current) return { kind: 'missing' };
    const draft = { ...withoutGuests(document), id: eventId };
    if (current.revision !== baseRevision) {
      return {
        kind: 'conflict',
        conflict: conflictOf(current, await changesSince(eventId, baseRevision, current, draft)),
      };
    }
    const checked = check(eventId, draft);
    if (checked.refused) return { kind: 'refused', errors: checked.errors };
    const runningNow = await runningIn(eventId, draft);
    const running = runningNow.length ? touched(runningNow, parse(current.document), draft) : [];
    if (running.length) return { kind: 'running', running };
    const written = await writeOver(eventId, current, draft, author, checked.errors, baseDocument);
    if ('conflict' in written) {
      const now = (await drafts.draft(eventId)) ?? current;
      return { kind: 'conflict', conflict: conflictOf(now, await changesSince(eventId, baseRevision, now, draft)) };
    }
    return { kind: 'saved', saved: written };
  }

  return {
    async draft(eventId) {
      const stored = await ensureDraft(eventId);
      if (!stored) return undefined;
      const document = parse(stored.document);
      return {
        revision: stored.revision,
        draft: document,
        saved: { at: stored.saved_at, author: stored.saved_by },
        unpublished_changes: !sameJson(document, parse(stored.base_document)),
        errors: check(eventId, document).errors,
        running: await runningIn(eventId, document),
      };
    },

    save: (eventId, baseRevision, document, author) => save(eventId, baseRevision, document, author),

    async publish(eventId, baseRevision, author) {
      const stored = await ensureDraft(eventId);
      const current = await live(eventId);
      if (!stored || !current) return { kind: 'missing' };
      if (baseRevision !== undefined && baseRevision !== stored.revision) {
        const draft = parse(stored.document);
        return {
          kind: 'conflict',
          conflict: conflictOf(stored, await changesSince(eventId, baseRevision, stored, draft)),
        };
      }
      // What changed on the live event since the draft's start (a page, a theme, the forced
      // icon) is kept where the draft left that field alone.
      const joined = joinLiveChanges(parse(stored.base_document), current, parse(stored.document)) as EventDocument;
      const merged = await freeIds(eventId, {
        ...joined,
        id: eventId,
        ...(typeof joined.code === 'string' ? { code: normaliseCode(joined.code) } : {}),
      });
      const checked = check(eventId, merged);
      if (checked.errors.length || !checked.seed) return { kind: 'refused', errors: checked.errors };
      const running = touched(await runningIn(eventId, merged), current, merged);
      if (running.length) return { kind: 'running', running };
      const seed = checked.seed;
      const at = now();
      let outcome;
      try {
        outcome = await storeOrRefuse(
          files.replaceEvent(seed, async () => undefined, {
            keepLive: true,
            after: async (tx) => {
              const again = await draftsRepository(tx).draft(eventId);
              // Saved meanwhile: nothing of this publication stays (the transaction rolls back).
              if (again && again.revision !== stored.revision) throw new DraftMoved();
              const published = await readEventDocument(tx, eventId, { guests: false });
              if (!published) throw new Error(`event ${eventId} vanished while it was published`);
              const text = JSON.stringify(published);
              const revision = await drafts.addRevision(tx, {
                event_id: eventId,
                document: text,
                published_at: at,
                published_by: author,
                icons: Array.isArray(published.icons) ? published.icons.length : 0,
                activities: Array.isArray(published.opes) ? published.opes.length : 0,
              });
              const draftRevision = stored.revision + 1;
              await drafts.writeDraft(tx, {
                event_id: eventId,
                revision: draftRevision,
                document: text,
                base_document: text,
                saved_at: at,
                saved_by: author,
              });
              return { revision, draftRevision };
            },
          }),
        );
      } catch (err) {
        if (!(err instanceof DraftMoved)) throw err;
        outcome = { value: undefined };
      }
      if ('errors' in outcome) return { kind: 'refused', errors: outcome.errors };
      if (!outcome.value) {
        const again = (await drafts.draft(eventId)) ?? stored;
        return {
          kind: 'conflict',
          conflict: conflictOf(again, await changesSince(eventId, stored.revision, again, parse(stored.document))),
        };
      }
      return {
        kind: 'published',
        published: {
          revision_id: outcome.value.revision.id,
          number: outcome.value.revision.number,
          published: { at, author },
          draft_revision: outcome.value.draftRevision,
        },
      };
    },

    async restore(eventId, revisionId, baseRevision, author) {
      const kept = await drafts.revision(eventId, revisionId);
      if (!kept) return { kind: 'missing' };
      return save(eventId, baseRevision, parse(kept.document), author);
    },

    create,

    async duplicate(eventId, name, code, author) {
      const stored = await ensureDraft(eventId);
      if (!stored) return undefined;
      return create({ ...parse(stored.document), name, code }, author);
    },

    async draftRecord(eventId) {
      const stored = await ensureDraft(eventId);
      if (!stored) return undefined;
      // As it would be published: with what changed live meanwhile.
      const current = await live(eventId);
      const draft = parse(stored.document);
      const joined = current ? (joinLiveChanges(parse(stored.base_document), current, draft) as EventDocument) : draft;
      const { seed, errors } = check(eventId, joined);
      if (!seed) return { errors };
      return recordOf(seed, now());
    },

    async revisions(eventId) {
      const list = await drafts.revisions(eventId);
      return list.map((r, i) => summary(r, i === 0));
    },

    async revision(eventId, revisionId) {
      const [kept, latest] = await Promise.all([drafts.revision(eventId, revisionId), drafts.latestRevision(eventId)]);
      if (!kept) return undefined;
      const { document, ...row } = kept;
      return { revision: summary(row, latest?.id === row.id), file: parse(document) };
    },

    async exportFile(eventId, from) {
      if (from === 'published') return readEventDocument(db, eventId, { guests: true });
      const stored = await ensureDraft(eventId);
      return stored && parse(stored.document);
    },
  };

  function summary(r: StoredRevision, current: boolean): RevisionSummary {
    return {
      id: r.id,
      number: r.number,
      published: { at: r.published_at, author: r.published_by },
      icons: r.icons,
      activities: r.activities,
      current,
    };
  }

  /** A store refusal of the file (an id or the code another event holds) as field errors. */
  async function storeOrRefuse<T>(write: Promise<T>): Promise<{ value: T } | { errors: FieldError[] }> {
    try {
      return { value: await write };
    } catch (err) {
      if (err instanceof EventFileError) return { errors: err.problems.map(fieldError) };
      throw err;
    }
  }

  async function create(file: EventDocument, author: string): Promise<CreateOutcome> {
    const given: EventDocument = { ...file };
    delete given.id;
    if (typeof given.code === 'string') given.code = normaliseCode(given.code);
    // Two events made at once may be given the same new ids: the later one tries again.
    for (let attempt = 1; ; attempt++) {
      const ids = await newIds(given);
      const eventId = await nextEventId();
      const document = { ...withNewIds(given, ids, true), id: eventId };
      const checked = check(eventId, document);
      if (checked.errors.length || !checked.seed) return { kind: 'refused', errors: checked.errors };
      const seed = checked.seed;
      const guests = await hashGuests(seed.guests, hasher);
      const stored = await storeOrRefuse(
        files.replaceEvent(seed, (tx) => importGuests(tx, seed.id, guests), {
          newEvent: true,
          after: async (tx) => {
            const published = await readEventDocument(tx, seed.id, { guests: false });
            if (!published) throw new Error(`event ${seed.id} was not stored`);
            const text = JSON.stringify(published);
            const at = now();
            await drafts.addRevision(tx, {
              event_id: seed.id,
              document: text,
              published_at: at,
              published_by: author,
              icons: seed.icons.length,
              activities: seed.opes.length,
            });
            await drafts.writeDraft(tx, {
              event_id: seed.id,
              revision: 0,
              document: text,
              base_document: text,
              saved_at: at,
              saved_by: author,
            });
            return true;
          },
        }),
      );
      if ('value' in stored) return { kind: 'created', id: seed.id };
      const clashOfIds = stored.errors.some((e) => e.path !== 'code');
      if (!clashOfIds || attempt === 3) return { kind: 'refused', errors: stored.errors };
    }
  }

  /** One above every event id given so far. */
  async function nextEventId(): Promise<number> {
    const row = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM events');
    return Number(row?.id ?? 0) + 1;
  }

  /** New ids for every icon, activity and beacon of a file, above every id of the store. */
  async function newIds(file: EventDocument): Promise<IdMaps> {
    const given = partIds(file);
    const maps: IdMaps = { icons: new Map(), opes: new Map(), beacons: new Map() };
    for (const table of ['icons', 'opes', 'beacons'] as const) {
      const row = await db.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
      let next = Number(row?.id ?? 0);
      for (const id of given[table]) if (!maps[table].has(id)) maps[table].set(id, ++next);
    }
    return maps;
  }

  /**
   * The draft with its new parts' ids moved where another event already uses them (the
   * console numbers new parts itself); their references move with them.
   */
  async function freeIds(eventId: number, document: EventDocument): Promise<EventDocument> {
    const given = partIds(document);
    const maps: IdMaps = { icons: new Map(), opes: new Map(), beacons: new Map() };
    let moved = false;
    for (const table of ['icons', 'opes', 'beacons'] as const) {
      const taken: number[] = [];
      for (const id of given[table]) {
        const owner = await db.get<{ event_id: number | string }>(`SELECT event_id FROM ${table} WHERE id = ?`, [id]);
        if (owner && Number(owner.event_id) !== eventId) taken.push(id);
      }
      if (!taken.length) continue;
      const row = await db.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
      let next = Math.max(Number(row?.id ?? 0), ...given[table]);
      for (const id of taken) maps[table].set(id, ++next);
      moved = true;
    }
    return moved ? withNewIds(document, maps, false) : document;
  }
}
