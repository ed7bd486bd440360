// Records as the event server sends them inside their JSON envelopes.

export interface IconRecord {
  id: number;
  icon_type: string;
  ope_id: number;
  name: string;
  live_start_date: string;
  live_end_date: string;
  color: string;
  initial: string;
  url: string;
  content: string;
}

export interface OpeRecord {
  id: number;
  ope_kind: string;
  call_to_action: string;
}

export interface BeaconRecord {
  id: number;
  name: string;
  identifier: string;
  uuid: string;
  major: number;
  minor: number;
}

export interface BeaconActionRecord {
  beacon_id: number;
  detection_type: string;
  proximity_level: string;
  icon_id: number;
  message: string;
  repeat_delay: number;
  opens_app: boolean;
  registers_guest: boolean;
  url: string;
}

export interface EventRecord {
  id: number;
  code: string;
  name: string;
  event_title: string | null;
  company_logo_url: string;
  background_url: string | null;
  css_addition: string | null;
  company_name: string;
  /** Server clock when the reply was sent, whole seconds since the epoch. */
  timestamp: number;
  icons: IconRecord[];
  opes: OpeRecord[];
  current_slide_id: number;
  /** Icon id the phones return to; -1 for none. */
  forced_icon_id: number;
  javascript_variables: string | null;
  has_guest_login: boolean;
  anyone_can_login: boolean;
  accept_self_login: boolean;
  min_app_version: string;
  beacons: BeaconRecord[];
  beacon_actions: BeaconActionRecord[];
  geoloc_actions: unknown[];
}

export interface GuestRecord {
  login: string;
  id: number;
  table_id: number | string;
  first_name: string;
  last_name: string;
  image_id: number | null;
  /** Never sent by this server: passwords are stored only as hashes. */
  password?: string;
  bulk_results: string | null;
  /**
   * The guest session, in the login and registration replies only: the phone keeps it and
   * sends it with its guest requests (header `x-guest-session`) and to the hub.
   */
  session?: string;
}

export interface ThemeRecord {
  id: number;
  name: string;
}

export interface EventEnvelope {
  event: EventRecord;
}
export interface ThemeEnvelope {
  theme: ThemeRecord;
}

/** Fixed reply texts, compared whole. */
export const NULL_REPLY = 'null';
export const NOK_REPLY = 'NOK';
export const OK_REPLY = 'OK';
