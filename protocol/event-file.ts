// The event file: the format an organiser's event is written in (checked on import and by the
// editor), and the complete event it reads as once every default is filled in.
import { Type, type Static, type TSchema } from 'typebox';
import { OPE_KINDS } from './kinds';
import { BeaconActionRecord, BeaconRecord, EVENT_FIELDS, IconRecord, OpeRecord } from './records';
import type { Translations as TranslationMap } from './rules/translations';
import { LANGUAGES } from './i18n';
import { problem } from './i18n/problems/index';

// The file's shape, with every field's bounds. A field left out or written null takes its
// default; `message` is what a reader is told, in French, when a value breaks that field's rule.
const Text = (maxLength = 200) => Type.String({ maxLength });
/** A text the console shows as a field's label or a button: at least one character. */
const Label = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
const Flag = Type.Boolean();
const Whole = (minimum?: number, maximum?: number) =>
  Type.Integer({ ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) });
const FileId = Whole(1, 999_999_999_999_999);
const DateText = Type.String({
  maxLength: 40,
  message: problem('badDate'),
});
/** A style colour: "#" and six hexadecimal digits. */
const Colour = Type.String({
  pattern: '^#[0-9a-fA-F]{6}$',
  message: problem('badColour'),
});
/** An address (a picture, a page): a path of this server or a web address. */
const Address = Type.String({ maxLength: 2000 });
/** Rich text and style rules: long, but bounded. */
const LongText = Type.String({ maxLength: 200_000 });
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
const List = <T extends TSchema>(item: T, maxItems = 5000) => Type.Optional(Type.Array(item, { maxItems }));
/** A language an event offers: one the phones have a catalogue for ("fr", "en"). */
const LanguageTag = Type.String({
  pattern: `^(${LANGUAGES.join('|')})$`,
  message: problem('badLanguage', { known: LANGUAGES.join(', ') }),
});
/**
 * The texts of a part in the event's other languages: `{ "en": { "name": "…" } }`, each field
 * with the bound of the field it translates. A text left out (or empty) reads as the main one.
 */
const Translations = (fields: Record<string, number>) =>
  Opt(
    Type.Record(
      LanguageTag,
      Type.Object(Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, Opt(Text(max))])), {
        additionalProperties: false,
      }),
      { maxProperties: 20, additionalProperties: false },
    ),
  );
const POLYGON = /^\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*(?:;\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*)*;?\s*$/;
const AnswerFile = Type.Object({
  id: Opt(FileId),
  text: Text(2000),
  is_valid: Opt(Flag),
  polygon: Opt(
    Type.String({
      maxLength: 20_000,
      pattern: `^$|${POLYGON.source}`,
      message: problem('badZone'),
    }),
  ),
  translations: Translations({ text: 2000 }),
});
const QuestionFile = Type.Object({
  id: Opt(FileId),
  text: Text(20_000),
  is_opened: Opt(Flag),
  image_url: Opt(Address),
  /** Seconds allowed; 0 for no limit. */
  timer: Opt(Whole(0, 86_400)),
  vote_size: Opt(Whole(1, 100)),
  is_poll: Opt(Flag),
  /** A survey's open question (a text field), which needs no answer listed. */
  open_question: Opt(Flag),
  answers: List(AnswerFile),
  translations: Translations({ text: 20_000 }),
});
const OpeFile = Type.Object({
  id: FileId,
  ope_kind: Type.Enum(OPE_KINDS, { message: problem('badOpeKind', { known: OPE_KINDS.join(', ') }) }),
  call_to_action: Opt(Text(2000)),
  name: Opt(Text()),
  candidate_size: Opt(Whole(0, 100)),
  /** Questions and workshop proposals: guests vote for the items of the live page. */
  votes_enabled: Opt(Flag),
  /** Questions: each new one waits for the moderator before it shows. */
  hold_questions: Opt(Flag),
  questions: List(QuestionFile, 20_000),
  themes: List(Type.Object({ id: Opt(FileId), name: Label(200), translations: Translations({ name: 200 }) })),
  translations: Translations({ name: 200, call_to_action: 2000 }),
});
const IconFile = Type.Object({
  id: FileId,
  icon_type: Text(40),
  ope_id: Opt(Whole(0)),
  name: Label(80),
  live_start_date: DateText,
  live_end_date: DateText,
  color: Opt(Colour),
  initial: Opt(Text(3)),
  url: Opt(Address),
  content: Opt(LongText),
  /** The name and the content's body in other languages (the settings text is the main content's). */
  translations: Translations({ name: 80, content: 200_000 }),
});
const BeaconFile = Type.Object({
  id: FileId,
  name: Opt(Text()),
  identifier: Opt(Text()),
  uuid: Text(100),
  major: Opt(Whole(0, 65_535)),
  minor: Opt(Whole(0, 65_535)),
});
const BeaconActionFile = Type.Object({
  beacon_id: FileId,
  detection_type: Opt(Text(40)),
  proximity_level: Opt(Text(40)),
  icon_id: Opt(Whole()),
  message: Opt(Text(2000)),
  repeat_delay: Opt(Whole(0)),
  opens_app: Opt(Flag),
  registers_guest: Opt(Flag),
  url: Opt(Address),
  translations: Translations({ message: 2000 }),
});
const GuestFile = Type.Object({
  login: Label(200),
  password: Opt(Text()),
  first_name: Opt(Text()),
  last_name: Opt(Text()),
  table_id: Type.Union([Type.String({ maxLength: 200 }), Type.Integer()], {
    message: problem('badTable'),
  }),
  table_lead: Opt(Flag),
});

/** The event file format. */
export const EventFile = Type.Object({
  id: FileId,
  /** What guests type: letters, digits, "-" and "_". */
  code: Type.String({
    pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$',
    message: problem('badCode'),
  }),
  name: Label(200),
  /**
   * The languages the event offers its guests, in order of preference: the first is the main
   * language, that of every text's own field. Absent or empty: French only.
   */
  languages: Opt(Type.Array(LanguageTag, { maxItems: 10, uniqueItems: true })),
  event_title: Opt(Text()),
  company_logo_url: Opt(Address),
  background_url: Opt(Address),
  css_addition: Opt(LongText),
  company_name: Opt(Text()),
  current_slide_id: Opt(Whole()),
  forced_icon_id: Opt(Whole(-1)),
  javascript_variables: Opt(Text(20_000)),
  has_guest_login: Opt(Flag),
  anyone_can_login: Opt(Flag),
  accept_self_login: Opt(Flag),
  min_app_version: Opt(
    Type.String({
      maxLength: 40,
      pattern: '^$|^\\d+(\\.\\d+)*$',
      message: problem('badVersion'),
    }),
  ),
  icons: List(IconFile, 1000),
  opes: List(OpeFile),
  beacons: List(BeaconFile),
  beacon_actions: List(BeaconActionFile),
  guests: List(GuestFile, 100_000),
  translations: Translations({ event_title: 200, company_name: 200 }),
});
export type EventFile = Static<typeof EventFile>;

/** A part's texts in other languages, as read from the file (none: the part has no key). */
const Translated = {
  translations: Type.Optional(
    Type.Unsafe<TranslationMap>(Type.Record(Type.String(), Type.Record(Type.String(), Type.String()))),
  ),
};

/** A table as the file gives it: a number, or a name. */
const TableId = Type.Union([Type.Integer(), Type.String()]);

// The complete event: what the file reads as, every default filled in and every date a
// date-time text.
const AnswerSeed = Type.Object({
  id: Type.Optional(Type.Integer()),
  text: Type.String(),
  is_valid: Type.Boolean(),
  polygon: Type.String(),
  ...Translated,
});
type AnswerSeed = Static<typeof AnswerSeed>;

const QuestionSeed = Type.Object({
  id: Type.Optional(Type.Integer()),
  text: Type.String(),
  is_opened: Type.Boolean(),
  image_url: Type.String(),
  timer: Type.Integer(),
  vote_size: Type.Integer(),
  is_poll: Type.Boolean(),
  open_question: Type.Boolean(),
  answers: Type.Array(AnswerSeed),
  ...Translated,
});
type QuestionSeed = Static<typeof QuestionSeed>;

const OpeSeed = Type.Object({
  ...OpeRecord.properties,
  name: Type.String(),
  candidate_size: Type.Integer(),
  /** Off when absent. */
  votes_enabled: Type.Optional(Type.Boolean()),
  hold_questions: Type.Optional(Type.Boolean()),
  questions: Type.Array(QuestionSeed),
  themes: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String(), ...Translated })),
  ...Translated,
});
type OpeSeed = Static<typeof OpeSeed>;

/** A guest as an event file lists it; the password is hashed on import, never stored as typed. */
export const GuestSeed = Type.Object({
  login: Type.String(),
  password: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  table_id: TableId,
  table_lead: Type.Optional(Type.Boolean()),
});
export type GuestSeed = Static<typeof GuestSeed>;

export const EventSeed = Type.Object({
  ...EVENT_FIELDS,
  /** As the file names them; empty for an event that names none (French only). */
  languages: Type.Array(Type.String()),
  icons: Type.Array(Type.Object({ ...IconRecord.properties, ...Translated })),
  opes: Type.Array(OpeSeed),
  beacons: Type.Array(BeaconRecord),
  beacon_actions: Type.Array(Type.Object({ ...BeaconActionRecord.properties, ...Translated })),
  guests: Type.Array(GuestSeed),
  ...Translated,
});
export type EventSeed = Static<typeof EventSeed>;
