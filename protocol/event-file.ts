// The event file: the format an organiser's event is written in (checked on import and by the
// editor), and the complete event it reads as once every default is filled in.
import { Type, type Static, type TSchema } from 'typebox';
import { OPE_KINDS } from './kinds';
import { BeaconActionRecord, BeaconRecord, EVENT_FIELDS, IconRecord, OpeRecord } from './records';

// The file's shape. A field left out or written null takes its default; `message` is what a
// reader is told when a value breaks that field's rule.
const Text = Type.String({ message: 'not a text' });
const Flag = Type.Boolean({ message: 'not true or false' });
const Whole = (minimum?: number) => Type.Integer(minimum === undefined ? {} : { minimum });
const FileId = Whole(1);
const DateText = Type.String({ message: 'not a date' });
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
const List = <T extends TSchema>(item: T) => Type.Optional(Type.Array(item));
const POLYGON = /^\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*(?:;\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*)*;?\s*$/;
const AnswerFile = Type.Object({
  id: Opt(FileId),
  text: Text,
  is_valid: Opt(Flag),
  polygon: Opt(
    Type.String({ pattern: `^$|${POLYGON.source}`, message: 'not a list of "x,y" points separated by ";"' }),
  ),
});
const QuestionFile = Type.Object({
  id: Opt(FileId),
  text: Text,
  is_opened: Opt(Flag),
  image_url: Opt(Text),
  timer: Opt(Whole(0)),
  vote_size: Opt(Whole(1)),
  is_poll: Opt(Flag),
  /** A survey's open question (a text field), which needs no answer listed. */
  open_question: Opt(Flag),
  answers: List(AnswerFile),
});
const OpeFile = Type.Object({
  id: FileId,
  ope_kind: Type.Enum(OPE_KINDS, { message: `not one of ${OPE_KINDS.join(', ')}` }),
  call_to_action: Opt(Text),
  name: Opt(Text),
  candidate_size: Opt(Whole(0)),
  /** Questions and workshop proposals: guests vote for the items of the live page. */
  votes_enabled: Opt(Flag),
  /** Questions: each new one waits for the moderator before it shows. */
  hold_questions: Opt(Flag),
  questions: List(QuestionFile),
  themes: List(Type.Object({ id: Opt(FileId), name: Text })),
});
const IconFile = Type.Object({
  id: FileId,
  icon_type: Text,
  ope_id: Opt(Whole(0)),
  name: Text,
  live_start_date: DateText,
  live_end_date: DateText,
  color: Opt(Text),
  initial: Opt(Text),
  url: Opt(Text),
  content: Opt(Text),
});
const BeaconFile = Type.Object({
  id: FileId,
  name: Opt(Text),
  identifier: Opt(Text),
  uuid: Text,
  major: Opt(Whole(0)),
  minor: Opt(Whole(0)),
});
const BeaconActionFile = Type.Object({
  beacon_id: FileId,
  detection_type: Opt(Text),
  proximity_level: Opt(Text),
  icon_id: Opt(Whole()),
  message: Opt(Text),
  repeat_delay: Opt(Whole(0)),
  opens_app: Opt(Flag),
  registers_guest: Opt(Flag),
  url: Opt(Text),
});
const GuestFile = Type.Object({
  login: Type.String({ minLength: 1, message: 'empty' }),
  password: Opt(Text),
  first_name: Opt(Text),
  last_name: Opt(Text),
  table_id: Type.Union([Type.String(), Type.Integer()], { message: 'not a table number or name' }),
  table_lead: Opt(Flag),
});

/** The event file format. */
export const EventFile = Type.Object({
  id: FileId,
  code: Type.String({ minLength: 1, pattern: '\\S', message: 'empty' }),
  name: Text,
  event_title: Opt(Text),
  company_logo_url: Opt(Text),
  background_url: Opt(Text),
  css_addition: Opt(Text),
  company_name: Opt(Text),
  current_slide_id: Opt(Whole()),
  forced_icon_id: Opt(Whole(-1)),
  javascript_variables: Opt(Text),
  has_guest_login: Opt(Flag),
  anyone_can_login: Opt(Flag),
  accept_self_login: Opt(Flag),
  min_app_version: Opt(Type.String({ pattern: '^$|^\\d+(\\.\\d+)*$', message: 'not a dotted version such as 2.3.1' })),
  icons: List(IconFile),
  opes: List(OpeFile),
  beacons: List(BeaconFile),
  beacon_actions: List(BeaconActionFile),
  guests: List(GuestFile),
});
export type EventFile = Static<typeof EventFile>;

/** A table as the file gives it: a number, or a name. */
const TableId = Type.Union([Type.Integer(), Type.String()]);

// The complete event: what the file reads as, every default filled in and every date a
// date-time text.
export const AnswerSeed = Type.Object({
  id: Type.Optional(Type.Integer()),
  text: Type.String(),
  is_valid: Type.Boolean(),
  polygon: Type.String(),
});
export type AnswerSeed = Static<typeof AnswerSeed>;

export const QuestionSeed = Type.Object({
  id: Type.Optional(Type.Integer()),
  text: Type.String(),
  is_opened: Type.Boolean(),
  image_url: Type.String(),
  timer: Type.Integer(),
  vote_size: Type.Integer(),
  is_poll: Type.Boolean(),
  open_question: Type.Boolean(),
  answers: Type.Array(AnswerSeed),
});
export type QuestionSeed = Static<typeof QuestionSeed>;

export const OpeSeed = Type.Object({
  ...OpeRecord.properties,
  name: Type.String(),
  candidate_size: Type.Integer(),
  /** Off when absent. */
  votes_enabled: Type.Optional(Type.Boolean()),
  hold_questions: Type.Optional(Type.Boolean()),
  questions: Type.Array(QuestionSeed),
  themes: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String() })),
});
export type OpeSeed = Static<typeof OpeSeed>;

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
  icons: Type.Array(IconRecord),
  opes: Type.Array(OpeSeed),
  beacons: Type.Array(BeaconRecord),
  beacon_actions: Type.Array(BeaconActionRecord),
  guests: Type.Array(GuestSeed),
});
export type EventSeed = Static<typeof EventSeed>;
