// Entry of the projection screen: the event and the screen link's token come from the link's fragment.
import './projection.css';
import { el } from '../dom';
import { readProjectionLink } from './link';
import { createSource } from './source';
import { startProjection } from './screen';

const root = document.getElementById('projection') as HTMLElement;
const link = readProjectionLink(window.location.hash);
if (link) {
  startProjection(root, createSource(window.location.origin, link.token), link.eventId);
} else {
  root.replaceChildren(
    el(
      'div',
      { class: 'proj-refused', id: 'proj-refused' },
      el('h1', { class: 'proj-big' }, 'Écran de projection'),
      el(
        'p',
        { class: 'proj-lead' },
        'Ouvrez cet écran avec un lien d’écran de la console organisateur, onglet « Liens d’écran ».',
      ),
    ),
  );
}
