// Entry of the gallery show: the event and the screen link's token come from the link's fragment.
import './gallery-show.css';
import { el } from '../dom';
import { readGalleryShowLink } from './link';
import { startGalleryShow } from './show';
import { MediaReply, ORGANISER_MEDIA_PATHS } from '@zelvano/protocol/organiser-media';
import { checked } from '../api';

const root = document.getElementById('gallery-show') as HTMLElement;
const link = readGalleryShowLink(window.location.hash);
if (link) {
  const headers = { authorization: `Bearer ${link.token}` };
  let ended = false;
  const get = async (path: string): Promise<Response> => {
    if (ended) throw new Error('disconnected');
    const reply = await fetch(`${window.location.origin}/api/organiser${path}`, { headers, cache: 'no-store' });
    // A revoked link: the show says so and reads no more.
    if (reply.status === 401 || reply.status === 403) {
      ended = true;
      root.replaceChildren(
        el(
          'div',
          { class: 'gs-empty', id: 'gs-ended' },
          el('h1', {}, 'Cet écran a été déconnecté'),
          el(
            'p',
            {},
            'Son lien a été révoqué ou n’est plus valable : ouvrez un nouveau lien d’écran depuis la console.',
          ),
        ),
      );
    }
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
      el('p', {}, 'Ouvrez cette page avec un lien d’écran de la console organisateur, onglet « Liens d’écran ».'),
    ),
  );
}
