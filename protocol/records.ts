// Records as the event server sends them inside their JSON envelopes: schemas, and their
// types derived from them.
import { Type, type Static, type TSchema } from 'typebox';
import { OpeKind } from './kinds';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const IconRecord = Type.Object({
  id: Type.Integer(),
  /** One of `ICON_KINDS`; a kind phones do not know gets no button. */
  icon_type: Type.String(),
  ope_id: Type.Integer(),
  name: Type.String(),
  live_start_date: Type.String(),
  live_end_date: Type.String(),
  color: Type.String(),
  initial: Type.String(),
  url: Type.String(),
  content: Type.String(),
});
export type IconRecord = Static<typeof IconRecord>;

export const OpeRecord = Type.Object({
  id: Type.Integer(),
  ope_kind: OpeKind,
  call_to_action: Type.String(),
  /** Present (true) only for a workshop whose ideas take votes: every guest's screen then shows the table's page. */
  votes_enabled: Type.Optional(Type.Literal(true)),
});
export type OpeRecord = Static<typeof OpeRecord>;

export const BeaconRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  identifier: Type.String(),
  uuid: Type.String(),
  major: Type.Integer(),
  minor: Type.Integer(),
});
export type BeaconRecord = Static<typeof BeaconRecord>;

export const BeaconActionRecord = Type.Object({
  beacon_id: Type.Integer(),
  detection_type: Type.String(),
  proximity_level: Type.String(),
  icon_id: Type.Integer(),
  message: Type.String(),
  repeat_delay: Type.Integer(),
  opens_app: Type.Boolean(),
  registers_guest: Type.Boolean(),
  url: Type.String(),
});
export type BeaconActionRecord = Static<typeof BeaconActionRecord>;

/** The fields an event has of its own, as stored and as sent (its parts aside). */
export const EVENT_FIELDS = {
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  event_title: Nullable(Type.String()),
  company_logo_url: Type.String(),
  background_url: Nullable(Type.String()),
  css_addition: Nullable(Type.String()),
  company_name: Type.String(),
  current_slide_id: Type.Integer(),
  /** Icon id the phones return to; -1 for none. */
  forced_icon_id: Type.Integer(),
  javascript_variables: Nullable(Type.String()),
  has_guest_login: Type.Boolean(),
  anyone_can_login: Type.Boolean(),
  accept_self_login: Type.Boolean(),
  min_app_version: Type.String(),
};
export const EventFields = Type.Object(EVENT_FIELDS);
export type EventFields = Static<typeof EventFields>;

export const EventRecord = Type.Object({
  ...EVENT_FIELDS,
  /** Server clock when the reply was sent, whole seconds since the epoch. */
  timestamp: Type.Integer(),
  icons: Type.Array(IconRecord),
  opes: Type.Array(OpeRecord),
  beacons: Type.Array(BeaconRecord),
  beacon_actions: Type.Array(BeaconActionRecord),
  geoloc_actions: Type.Array(Type.Unknown()),
  /** The languages the event offers, in its order (the first is its main language). */
  languages: Type.Optional(Type.Array(Type.String())),
  /** The language of the organiser's texts in this reply: one of `languages`. */
  language: Type.Optional(Type.String()),
});
export type EventRecord = Static<typeof EventRecord>;

export const GuestRecord = Type.Object({
  login: Type.String(),
  id: Type.Integer(),
  table_id: Type.Union([Type.Integer(), Type.String()]),
  first_name: Type.String(),
  last_name: Type.String(),
  image_id: Nullable(Type.Integer()),
  /** Never sent by this server: passwords are stored only as hashes. */
  password: Type.Optional(Type.String()),
  bulk_results: Nullable(Type.String()),
  /**
   * The guest session, in the login and registration replies only: the phone keeps it and
   * sends it with its guest requests (header `x-guest-session`) and to the hub.
   */
  session: Type.Optional(Type.String()),
});
export type GuestRecord = Static<typeof GuestRecord>;

export const ThemeRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ThemeRecord = Static<typeof ThemeRecord>;

export const EventEnvelope = Type.Object({ event: EventRecord });
export type EventEnvelope = Static<typeof EventEnvelope>;
export const GuestEnvelope = Type.Object({ guest: GuestRecord });
export type GuestEnvelope = Static<typeof GuestEnvelope>;
export const ThemeEnvelope = Type.Object({ theme: ThemeRecord });
export type ThemeEnvelope = Static<typeof ThemeEnvelope>;

export { NULL_REPLY, NOK_REPLY, OK_REPLY } from './replies';
