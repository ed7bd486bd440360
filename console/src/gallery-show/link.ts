// The gallery show's address: like the projection screen's, the event and the organiser token
// travel in the fragment, never sent to a server nor put in a Referer.
import type { ProjectionLink } from '../projection/link';

export { readProjectionLink as readGalleryShowLink } from '../projection/link';

export function galleryShowUrl(consoleUrl: string, link: ProjectionLink): string {
  const url = new URL('gallery.html', consoleUrl);
  url.hash = new URLSearchParams({ event: String(link.eventId), token: link.token }).toString();
  return url.toString();
}
