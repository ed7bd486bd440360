// The organiser interface of the foundation as the console and the server both speak it:
// the event list, one event, the phones on an event's channels, and the live style addition.
import type { EventRecord, IconRecord } from './records';
import type { Role } from './organiser-access';

/** One entry of GET /api/organiser/events. */
export interface EventSummary {
  id: number;
  code: string;
  name: string;
  event_title: string | null;
  /** The caller's role on the event (the installation token is owner of every event). */
  role?: Role;
}

/** GET /api/organiser/events */
export interface EventListReply {
  events: EventSummary[];
}

/** GET /api/organiser/events/{id} */
export interface EventDetailsReply {
  event: EventRecord;
  icons: IconRecord[];
}

/** One channel of an event and the phones subscribed to it right now. */
export interface ChannelCount {
  channel: string;
  subscribers: number;
}

/** GET /api/organiser/events/{id}/connections */
export interface ConnectionsReply {
  channels: ChannelCount[];
}

/** POST /api/organiser/events/{id}/css */
export interface CssPublishRequest {
  css_addition: string;
}
export interface CssPublishReply {
  ok: true;
  channel: string;
  subscribers: number;
}

/** Most characters of a style addition sent live (each half travels as one hub message). */
export const MAX_CSS_ADDITION = 200_000;
