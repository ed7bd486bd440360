// The organiser interface's chat routes, as the console and the server both speak them:
// GET /api/organiser/events/{eventId}/chat (how much the chat is used, never what is said)
// and POST /api/organiser/events/{eventId}/chat/blocks/{guestId} with { blocked }.

export interface ChatUsageReply {
  messages: number;
  conversations: number;
  /** Guests who sent or received at least one message. */
  guests: number;
  /** Guests who may not send. */
  blockedGuestIds: number[];
}

export interface ChatBlockRequest {
  blocked: boolean;
}
