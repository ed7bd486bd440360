// The gallery show's address: like the projection screen's, the event and the screen link's
// token travel in the fragment, never sent to a server nor put in a Referer.
export { readProjectionLink as readGalleryShowLink } from '../projection/link';
