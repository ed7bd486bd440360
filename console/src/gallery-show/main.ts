// Entry of the gallery show: the event and the token come from the link's fragment.
import './gallery-show.css';
import { el } from '../dom';
import { readGalleryShowLink } from './link';
import { startGalleryShow } from './show';
import { MediaReply, ORGANISER_MEDIA_PATHS } from '@zelvano/protocol/organiser-media';
import { checked } from '../api';

/**
 * Wires the page to the organiser API when the link can be read, and otherwise draws a notice
 * saying where to open it from. The show itself never handles the token: it gets two functions
 * that both go through one authorised fetch.
 */
const root = document.getElementById('gallery-show') as HTMLElement;
const link = readGalleryShowLink(window.location.hash);
if (link) {
  const headers = { authorization: `Bearer ${link.token}` };
  const get = async (path: string): Promise<Response> => {
    const reply = await fetch(`${window.location.origin}/api/organiser${path}`, { headers, cache: 'no-store' });
    // fetch also resolves on a 404 or 500; throwing here makes a failed refresh keep its present
    // list.
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return reply;
  };
  startGalleryShow(
    root,
    {
      media: async () => checked(MediaReply, await (await get(`/events/${link.eventId}/media`)).json()),
      file: async (id) => (await get(ORGANISER_MEDIA_PATHS.original(id))).blob(),
    },
    link.eventId,
  );
} else {
  root.replaceChildren(
    el(
      'div',
      { class: 'gs-empty' },
      el('h1', {}, 'Galerie'),
      el('p', {}, 'Ouvrez cette page depuis la console organisateur, onglet « Pages et diaporama ».'),
    ),
  );
}
