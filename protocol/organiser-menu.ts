// What the organiser console and the server exchange about an event's menu: its icons
// with their live windows, where the phones are, the jump to an icon and the forced icon.

export interface MenuIconView {
  id: number;
  position: number;
  name: string;
  /** The icon's kind: its icon_type, or for "ope" its activity's ope_kind. */
  kind: string;
  color: string;
  live_start_date: string;
  live_end_date: string;
  /** Whether the window holds the server's current time (ends included); false when a date is unreadable. */
  live: boolean;
  phones: number;
}

export interface MenuView {
  server_time: string;
  forced_icon_id: number;
  /** Phones subscribed to the event's channel right now (they all receive a jump). */
  connected: number;
  presence_window_minutes: number;
  on_menu: number;
  icons: MenuIconView[];
}

/** Body of a jump: an icon id of the event, or -1 for the menu. */
export interface JumpRequest {
  next_icon: number;
}

export interface JumpReply {
  ok: true;
  channel: string;
  subscribers: number;
}

/** Body of a forced-icon change: an icon id of the event, or -1 for none. */
export interface ForcedIconRequest {
  forced_icon_id: number;
}

export interface ForcedIconReply {
  ok: true;
  forced_icon_id: number;
}
