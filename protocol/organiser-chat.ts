// The organiser interface's chat routes, as the console and the server both speak them:
// GET /api/organiser/events/{eventId}/chat (how much the chat is used, never what is said)
// and POST /api/organiser/events/{eventId}/chat/blocks/{guestId} with { blocked }.
import { Type, type Static } from 'typebox';

export const ChatUsageReply = Type.Object({
  messages: Type.Integer(),
  conversations: Type.Integer(),
  /** Guests who sent or received at least one message. */
  guests: Type.Integer(),
  /** Guests who may not send. */
  blockedGuestIds: Type.Array(Type.Integer()),
});
export type ChatUsageReply = Static<typeof ChatUsageReply>;

export const ChatBlockRequest = Type.Object({ blocked: Type.Boolean() });
export type ChatBlockRequest = Static<typeof ChatBlockRequest>;
