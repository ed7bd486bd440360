// The projection screen's address, as the server makes it for a screen link: the event and
// the screen link's token travel in the URL fragment, which browsers never send to a server
// nor put in a Referer, so the token stays out of server logs and out of other sites' sight.

export interface ProjectionLink {
  eventId: number;
  token: string;
}

/** Reads the link from a location's fragment ("#event=76&token=…"); undefined when incomplete. */
export function readProjectionLink(hash: string): ProjectionLink | undefined {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const eventId = Number(params.get('event'));
  const token = params.get('token')?.trim() ?? '';
  return Number.isSafeInteger(eventId) && eventId > 0 && token !== '' ? { eventId, token } : undefined;
}
