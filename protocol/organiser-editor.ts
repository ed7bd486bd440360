// The event editor's interface, as the console and the server both speak it (every path under
// /api/organiser). An event is edited as a draft: a whole event file (the same document
// `npm run import` reads and "Exporter" writes, guests aside), saved as the organiser types,
// checked against the event file's schema, and made the event the phones read by publishing
// it. Each publication is kept as a revision that can be restored as the draft.
//
// Errors: a request the server refuses answers `{ error }` (a French sentence) with its
// status; a document that breaks the event file's rules answers `{ error, errors }` with every
// problem at once, each naming its field.
import { Type, type Static } from 'typebox';

// ---------------------------------------------------------------------------
// The document.

/**
 * An event file as JSON. Its shape and bounds are the event file's schema; this interface
 * carries it whole, unchanged, so that a field the console does not know yet is kept.
 */
export const EventDocument = Type.Record(Type.String(), Type.Unknown());
export type EventDocument = Static<typeof EventDocument>;

/** One problem of a document: where it is and what is wrong, in French. */
export const FieldError = Type.Object({
  /** The field as a reader writes it: "icons[3].live_end_date", "opes[0].questions[2].answers"; "event" for the whole. */
  path: Type.String(),
  /** The same place as a JSON pointer ("/icons/3/live_end_date"), for the console to find its form field. */
  pointer: Type.String(),
  /** What is wrong, in French: "La fin doit être après le début." */
  message: Type.String(),
});
export type FieldError = Static<typeof FieldError>;

/** 400: a document (draft, publication, event file) that breaks the rules; nothing was stored. */
export const DocumentRefused = Type.Object({
  error: Type.String(),
  errors: Type.Array(FieldError),
});
export type DocumentRefused = Static<typeof DocumentRefused>;

/** A change done, with nothing more to say. */
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;

/** Who did something and when: `author` is the organiser's name as the console shows it. */
const Stamp = {
  /** Unix time in milliseconds. */
  at: Type.Integer(),
  author: Type.String(),
};

// ---------------------------------------------------------------------------
// Events: list, create, rename, duplicate, archive, delete.

/** One event of the editor's list. */
export const EditorEvent = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  /** The organiser's name of the event (the console's label). */
  name: Type.String(),
  /** The title phones show (null: phones show `name`). */
  event_title: Type.Union([Type.String(), Type.Null()]),
  archived: Type.Boolean(),
  /** The draft holds changes not yet published. */
  unpublished_changes: Type.Boolean(),
  /** The last publication, null for an event never published from the editor. */
  published: Type.Union([Type.Object(Stamp), Type.Null()]),
});
export type EditorEvent = Static<typeof EditorEvent>;

/** GET /editor/events (`?archived=true` lists the archived events as well). */
export const EditorEventList = Type.Object({ events: Type.Array(EditorEvent) });
export type EditorEventList = Static<typeof EditorEventList>;

/**
 * POST /events: the body is an event file (the whole of one, or as little as
 * `{ "name": "…", "code": "…" }` for an empty event). The store gives every id: the event's
 * and its parts' (ids written in the file are read only to keep its references). The code is
 * normalised as phones type it (trimmed, lower case) and must be unused. The event is created
 * published, with its draft equal to it. Answers 201 `EventCreated`, or 400 `DocumentRefused`
 * with every problem.
 */
export const EventCreated = Type.Object({ id: Type.Integer() });
export type EventCreated = Static<typeof EventCreated>;

/** POST /events/{id}/rename: the organiser's name and the phones' title, at once (draft and published). */
export const RenameRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  event_title: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});
export type RenameRequest = Static<typeof RenameRequest>;

/**
 * POST /events/{id}/duplicate: a new event made of this one's draft (icons, activities,
 * questions, beacons, style) with new ids; guests, answers and media stay behind. Answers 201
 * `EventCreated`, or 400 when the code is taken.
 */
export const DuplicateRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.String({ minLength: 1, maxLength: 64 }),
});
export type DuplicateRequest = Static<typeof DuplicateRequest>;

/** POST /events/{id}/archive: an archived event leaves the list and answers no phone. */
export const ArchiveRequest = Type.Object({ archived: Type.Boolean() });
export type ArchiveRequest = Static<typeof ArchiveRequest>;

/** GET /events/{id}/deletion: what deleting the event loses, for the confirmation to name. */
export const DeletionReport = Type.Object({
  code: Type.String(),
  name: Type.String(),
  guests: Type.Integer(),
  /** Every answer guests sent: questions, quiz and slider answers, survey and ranking submissions. */
  answers: Type.Integer(),
  /** Photos, videos and drawings. */
  pictures: Type.Integer(),
  chat_messages: Type.Integer(),
  revisions: Type.Integer(),
});
export type DeletionReport = Static<typeof DeletionReport>;

/** DELETE /events/{id}: `confirm_code` must repeat the event's code (owner only). Answers `{ ok: true }`. */
export const DeleteRequest = Type.Object({ confirm_code: Type.String() });
export type DeleteRequest = Static<typeof DeleteRequest>;

// ---------------------------------------------------------------------------
// The draft: read, save (with conflict detection), and what runs now.

/** An activity running now on phones: its parts cannot change until it stops. */
export const RunningActivity = Type.Object({
  ope_id: Type.Integer(),
  /** Where it sits in the draft ("opes[2]"); a change at or under it is refused. */
  path: Type.String(),
  /** Why, in French: "La question 3 du quizz « Quizz géant » est ouverte sur les téléphones." */
  reason: Type.String(),
});
export type RunningActivity = Static<typeof RunningActivity>;

/** GET /events/{id}/draft */
export const DraftReply = Type.Object({
  /** The draft's revision: each save moves it by one; a save names the revision it was made on. */
  revision: Type.Integer(),
  draft: EventDocument,
  saved: Type.Object(Stamp),
  /** The draft differs from what phones read. */
  unpublished_changes: Type.Boolean(),
  /** Every problem the draft has now (publishing is refused until there is none). */
  errors: Type.Array(FieldError),
  running: Type.Array(RunningActivity),
});
export type DraftReply = Static<typeof DraftReply>;

/**
 * PUT /events/{id}/draft: the whole draft, as the console holds it, and the revision it was
 * made on. A draft that has the event file's shape is stored even when it breaks a rule (so
 * nothing typed is lost); the reply lists the problems. One that does not have the shape at all
 * (a text where a list goes, a text past its length) answers 400 `DocumentRefused` and stores
 * nothing. A save on an older revision answers 409 `DraftConflict`; a change to a running
 * activity answers 409 `RunningRefused`.
 */
export const DraftSave = Type.Object({
  base_revision: Type.Integer({ minimum: 0 }),
  draft: EventDocument,
});
export type DraftSave = Static<typeof DraftSave>;

/** 200 of a save (and of a restore). */
export const DraftSaved = Type.Object({
  revision: Type.Integer(),
  saved: Type.Object(Stamp),
  unpublished_changes: Type.Boolean(),
  errors: Type.Array(FieldError),
});
export type DraftSaved = Static<typeof DraftSaved>;

/** One field that differs between two versions of a draft. */
export const DraftChange = Type.Object({
  path: Type.String(),
  pointer: Type.String(),
  kind: Type.Union([Type.Literal('added'), Type.Literal('removed'), Type.Literal('changed')]),
});
export type DraftChange = Static<typeof DraftChange>;

/** 409 of a save made on an older revision: nothing was stored; the draft as it is now, and what changed since. */
export const DraftConflict = Type.Object({
  error: Type.String(),
  conflict: Type.Literal('revision'),
  revision: Type.Integer(),
  draft: EventDocument,
  saved: Type.Object(Stamp),
  /** What the other saves changed since `base_revision` (the fields where the two drafts differ when that revision is no longer kept). */
  changes: Type.Array(DraftChange),
});
export type DraftConflict = Static<typeof DraftConflict>;

/** 409 of a save or publication that changes a running activity: nothing was stored. */
export const RunningRefused = Type.Object({
  error: Type.String(),
  conflict: Type.Literal('running'),
  running: Type.Array(RunningActivity),
});
export type RunningRefused = Static<typeof RunningRefused>;

/** GET /events/{id}/draft/record: the event record phones would read if the draft were published. */

// ---------------------------------------------------------------------------
// Publish and revisions.

/**
 * POST /events/{id}/publish: the draft becomes the event phones read (their next refresh
 * picks it up). `base_revision`, when given, must be the draft's revision (409 `DraftConflict`
 * otherwise). 400 `DocumentRefused` while the draft has problems; 409 `RunningRefused` when it
 * changes a running activity.
 */
export const PublishRequest = Type.Object({
  base_revision: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type PublishRequest = Static<typeof PublishRequest>;

export const Published = Type.Object({
  /** The revision this publication was kept as. */
  revision_id: Type.Integer(),
  number: Type.Integer(),
  published: Type.Object(Stamp),
  /**
   * The draft's revision after publishing: the draft is now the event as published, with the
   * ids the store gave new parts (read it again before the next save).
   */
  draft_revision: Type.Integer(),
});
export type Published = Static<typeof Published>;

/** One publication of an event. */
export const RevisionSummary = Type.Object({
  id: Type.Integer(),
  /** 1, 2, 3… per event. */
  number: Type.Integer(),
  published: Type.Object(Stamp),
  icons: Type.Integer(),
  activities: Type.Integer(),
  /** The one phones read now. */
  current: Type.Boolean(),
});
export type RevisionSummary = Static<typeof RevisionSummary>;

/** GET /events/{id}/revisions, newest first. */
export const RevisionList = Type.Object({ revisions: Type.Array(RevisionSummary) });
export type RevisionList = Static<typeof RevisionList>;

/** GET /events/{id}/revisions/{revisionId}: the event file as it was published. */
export const RevisionReply = Type.Object({ revision: RevisionSummary, file: EventDocument });
export type RevisionReply = Static<typeof RevisionReply>;

/** POST /events/{id}/revisions/{revisionId}/restore: the revision becomes the draft (not published). Answers `DraftSaved`. */
export const RestoreRequest = Type.Object({ base_revision: Type.Integer({ minimum: 0 }) });
export type RestoreRequest = Static<typeof RestoreRequest>;

/**
 * GET /events/{id}/export: the published event as an event file (JSON, as a download),
 * with its guests (never a password). `?from=draft` exports the draft instead.
 */

// ---------------------------------------------------------------------------
// Guests: edit, remove, CSV import, invitations.
// (GET and POST /events/{eventId}/guests list and add: see organiser-login.)

/** PUT /events/{eventId}/guests/{guestId}: the fields given change; a password given is hashed. Answers `{ guest }`. */
export const GuestChange = Type.Object({
  login: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  first_name: Type.Optional(Type.String({ maxLength: 200 })),
  last_name: Type.Optional(Type.String({ maxLength: 200 })),
  table_id: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Integer()])),
  table_lead: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
export type GuestChange = Static<typeof GuestChange>;

/** DELETE /events/{eventId}/guests/{guestId}: answers `{ ok: true }`. */

/** What a CSV column holds. */
export const GUEST_COLUMNS = ['first_name', 'last_name', 'login', 'table_id', 'password', 'ignore'] as const;
export type GuestColumn = (typeof GUEST_COLUMNS)[number];
const GuestColumnSchema = Type.Enum(GUEST_COLUMNS);

/** The French heading of each column, as the console shows it and the invitations CSV writes it. */
export const GUEST_COLUMN_LABELS: Record<GuestColumn, string> = {
  first_name: 'Prénom',
  last_name: 'Nom',
  login: 'E-mail ou identifiant',
  table_id: 'Table',
  password: 'Mot de passe',
  ignore: 'Ignorée',
};

/** Most bytes of a guests CSV. */
export const MAX_GUEST_CSV = 2 * 1024 * 1024;

/** POST /events/{eventId}/guests/csv/preview: the first rows, and a guess of the columns. */
export const GuestCsvPreviewRequest = Type.Object({ csv: Type.String({ maxLength: MAX_GUEST_CSV }) });
export type GuestCsvPreviewRequest = Static<typeof GuestCsvPreviewRequest>;

export const GuestCsvPreview = Type.Object({
  /** The separator found (",", ";" or a tab). */
  delimiter: Type.String(),
  /** The first line reads as headings. */
  has_header: Type.Boolean(),
  /** The guess, one per column of the first row. */
  columns: Type.Array(GuestColumnSchema),
  /** The first rows as read (at most 10, headings included). */
  rows: Type.Array(Type.Array(Type.String())),
  /** Lines of guests in the file (headings aside). */
  lines: Type.Integer(),
});
export type GuestCsvPreview = Static<typeof GuestCsvPreview>;

/**
 * POST /events/{eventId}/guests/csv: every line checked first; any bad line answers 400
 * `GuestCsvRefused` and nothing is stored. Otherwise each guest is added (or updated, by login),
 * passwords hashed as at login, and guests without one get a generated password, shown once
 * in the reply and in its invitations CSV.
 */
export const GuestCsvImport = Type.Object({
  csv: Type.String({ maxLength: MAX_GUEST_CSV }),
  columns: Type.Array(GuestColumnSchema, { maxItems: 50 }),
  has_header: Type.Boolean(),
});
export type GuestCsvImport = Static<typeof GuestCsvImport>;

export const GuestCsvLineError = Type.Object({
  /** The line of the file, counted from 1 (headings included). */
  line: Type.Integer(),
  column: Type.Optional(GuestColumnSchema),
  message: Type.String(),
});
export type GuestCsvLineError = Static<typeof GuestCsvLineError>;

export const GuestCsvRefused = Type.Object({
  error: Type.String(),
  lines: Type.Array(GuestCsvLineError),
});
export type GuestCsvRefused = Static<typeof GuestCsvRefused>;

export const GuestCsvImported = Type.Object({
  added: Type.Integer(),
  updated: Type.Integer(),
  /** The passwords made for guests the file gave none, shown this once. */
  generated: Type.Array(Type.Object({ login: Type.String(), password: Type.String() })),
  /** The invitations CSV (login, names, table, generated password): offered as a download, never kept. */
  invitations_csv: Type.String(),
});
export type GuestCsvImported = Static<typeof GuestCsvImported>;

// ---------------------------------------------------------------------------
// Pictures of the style and of quiz questions.

/** What a picture is for. */
export const EDITOR_PICTURE_PURPOSES = ['logo', 'background', 'question', 'slide'] as const;
export type EditorPicturePurpose = (typeof EDITOR_PICTURE_PURPOSES)[number];

/**
 * POST /events/{id}/pictures: multipart, one file (field `file`) and the field `purpose`. The
 * picture passes the checks guests' pictures pass (kind read from its bytes, size, made
 * upright, metadata removed). Answers 201 `EditorPicture`; the console puts its `url` in the
 * draft field it is for (`company_logo_url`, `background_url`, a question's `image_url`).
 */
export const EditorPicture = Type.Object({
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export type EditorPicture = Static<typeof EditorPicture>;

// ---------------------------------------------------------------------------
// Paths, under /api/organiser.

export const editorPaths = {
  list: (archived = false) => `/editor/events${archived ? '?archived=true' : ''}`,
  create: () => '/events',
  rename: (id: number) => `/events/${id}/rename`,
  duplicate: (id: number) => `/events/${id}/duplicate`,
  archive: (id: number) => `/events/${id}/archive`,
  deletion: (id: number) => `/events/${id}/deletion`,
  remove: (id: number) => `/events/${id}`,
  draft: (id: number) => `/events/${id}/draft`,
  draftRecord: (id: number) => `/events/${id}/draft/record`,
  publish: (id: number) => `/events/${id}/publish`,
  revisions: (id: number) => `/events/${id}/revisions`,
  revision: (id: number, revisionId: number) => `/events/${id}/revisions/${revisionId}`,
  restore: (id: number, revisionId: number) => `/events/${id}/revisions/${revisionId}/restore`,
  exportFile: (id: number, from: 'published' | 'draft' = 'published') =>
    `/events/${id}/export${from === 'draft' ? '?from=draft' : ''}`,
  guest: (id: number, guestId: number) => `/events/${id}/guests/${guestId}`,
  guestCsvPreview: (id: number) => `/events/${id}/guests/csv/preview`,
  guestCsv: (id: number) => `/events/${id}/guests/csv`,
  pictures: (id: number) => `/events/${id}/pictures`,
} as const;
