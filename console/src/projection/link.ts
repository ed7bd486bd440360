// The projection screen's address. The event and the organiser token travel in the URL
// fragment, which browsers never send to a server nor put in a Referer, so the token stays
// out of server logs and out of other sites' sight.

export interface ProjectionLink {
  eventId: number;
  token: string;
}

/** Address of the event's projection screen, beside the console page at `consoleUrl`. */
export function projectionUrl(consoleUrl: string, link: ProjectionLink): string {
  const url = new URL('projection.html', consoleUrl);
  url.hash = new URLSearchParams({ event: String(link.eventId), token: link.token }).toString();
  return url.toString();
}

/** Reads the link from a location's fragment ("#event=76&token=…"); undefined when incomplete. */
export function readProjectionLink(hash: string): ProjectionLink | undefined {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const eventId = Number(params.get('event'));
  const token = params.get('token')?.trim() ?? '';
  return Number.isSafeInteger(eventId) && eventId > 0 && token !== '' ? { eventId, token } : undefined;
}
