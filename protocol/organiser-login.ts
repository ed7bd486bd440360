// The organiser interface's guest routes, as the console and the server both speak them:
// GET /api/organiser/events/{eventId}/guests and POST to the same address.

/** A guest as the console lists it: never a password, and whether they have logged in. */
export interface GuestSummary {
  id: number;
  login: string;
  first_name: string;
  last_name: string;
  table_id: number | string;
  table_lead: boolean;
  image_id: number | null;
  /** Where the guest comes from: the event file, the phone's self-registration, or the console. */
  origin: GuestOrigin;
  /** Unix time in milliseconds of the last login, null for never. */
  last_login_at: number | null;
}

export type GuestOrigin = 'import' | 'self' | 'console';

/** Reply of the GET: the event's guests, by table then name. */
export interface GuestListReply {
  guests: GuestSummary[];
}

/** Body of the POST that adds a guest; the password is hashed before it is stored. */
export interface NewGuestRequest {
  login: string;
  password: string;
  first_name?: string;
  last_name?: string;
  table_id?: string | number;
  table_lead?: boolean;
}

/** Reply of the POST (201): the added guest. Errors answer `{ error }` with 400, 404 or 409. */
export interface NewGuestReply {
  guest: GuestSummary;
}
