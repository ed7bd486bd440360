// The organiser interface's guest routes, as the console and the server both speak them:
// GET /api/organiser/events/{eventId}/guests and POST to the same address.
import { Type, type Static } from 'typebox';

/** Where the guest comes from: the event file, the phone's self-registration, or the console. */
const GUEST_ORIGINS = ['import', 'self', 'console'] as const;
export type GuestOrigin = (typeof GUEST_ORIGINS)[number];

/** A guest as the console lists it: never a password, and whether they have logged in. */
export const GuestSummary = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  table_id: Type.Union([Type.Integer(), Type.String()]),
  table_lead: Type.Boolean(),
  image_id: Type.Union([Type.Integer(), Type.Null()]),
  origin: Type.Enum(GUEST_ORIGINS),
  /** Unix time in milliseconds of the last login, null for never. */
  last_login_at: Type.Union([Type.Integer(), Type.Null()]),
});
export type GuestSummary = Static<typeof GuestSummary>;

/** Reply of the GET: the event's guests, by table then name. */
export const GuestListReply = Type.Object({ guests: Type.Array(GuestSummary) });
export type GuestListReply = Static<typeof GuestListReply>;

/** Longest text field of a guest the console adds. */
const MAX_GUEST_TEXT = 200;

/** A short text field; a number (a table written as 12) is read as its text. */
const ShortText = Type.Union([Type.String({ maxLength: MAX_GUEST_TEXT }), Type.Number(), Type.Null()]);

/**
 * Body of the POST that adds a guest; the password is hashed before it is stored. The login
 * and the password are required: their absence is answered with a message saying so.
 */
export const NewGuestRequest = Type.Object({
  login: ShortText,
  password: Type.Optional(Type.String({ maxLength: MAX_GUEST_TEXT })),
  first_name: Type.Optional(ShortText),
  last_name: Type.Optional(ShortText),
  table_id: Type.Optional(ShortText),
  table_lead: Type.Optional(Type.Unknown()),
});
export type NewGuestRequest = Static<typeof NewGuestRequest>;

/** Reply of the POST (201): the added guest. Errors answer `{ error }` with 400, 404 or 409. */
export const NewGuestReply = Type.Object({ guest: GuestSummary });
export type NewGuestReply = Static<typeof NewGuestReply>;
