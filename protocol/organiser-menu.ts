// What the organiser console and the server exchange about an event's menu: its icons
// with their live windows, where the phones are, the jump to an icon and the forced icon.
import { Type, type Static } from 'typebox';
import { PublishedReply } from './organiser-core';

export const MenuIconView = Type.Object({
  id: Type.Integer(),
  position: Type.Integer(),
  name: Type.String(),
  /** The icon's kind: its icon_type, or for "ope" its activity's ope_kind. */
  kind: Type.String(),
  color: Type.String(),
  live_start_date: Type.String(),
  live_end_date: Type.String(),
  /** Whether the window holds the server's current time (ends included); false when a date is unreadable. */
  live: Type.Boolean(),
  phones: Type.Integer(),
});
export type MenuIconView = Static<typeof MenuIconView>;

export const MenuView = Type.Object({
  server_time: Type.String(),
  forced_icon_id: Type.Integer(),
  /** Phones subscribed to the event's channel right now (they all receive a jump). */
  connected: Type.Integer(),
  presence_window_minutes: Type.Number(),
  on_menu: Type.Integer(),
  icons: Type.Array(MenuIconView),
});
export type MenuView = Static<typeof MenuView>;

/** An icon id as the console sends it: a number, or its text. */
const IconId = Type.Union([Type.Integer(), Type.String()]);

/** Body of a jump: an icon id of the event, or -1 for the menu. */
export const JumpRequest = Type.Object({ next_icon: IconId });
export type JumpRequest = Static<typeof JumpRequest>;

export const JumpReply = PublishedReply;
export type JumpReply = Static<typeof JumpReply>;

/** Body of a forced-icon change: an icon id of the event, or -1 for none. */
export const ForcedIconRequest = Type.Object({ forced_icon_id: IconId });
export type ForcedIconRequest = Static<typeof ForcedIconRequest>;

export const ForcedIconReply = Type.Object({ ok: Type.Literal(true), forced_icon_id: Type.Integer() });
export type ForcedIconReply = Static<typeof ForcedIconReply>;
