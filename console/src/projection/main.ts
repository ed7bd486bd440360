// Entry of the projection screen: the event and the screen link's token come from the link's fragment.
import './projection.css';
import { el } from '../dom';
import { readProjectionLink } from './link';
import { createSource } from './source';
import { startProjection } from './screen';
import { FRENCH_SCREEN, forcedLanguage, projectionTexts } from './texts';

const root = document.getElementById('projection') as HTMLElement;
const link = readProjectionLink(window.location.hash);
const forced = forcedLanguage(window.location.search);
/**
 * The texts are chosen before the link is checked because the page for an unusable link needs them
 * too. No event has been read at this point, so without a usable language in the address that page
 * is in French.
 */
const texts = forced ? projectionTexts(forced) : FRENCH_SCREEN;
if (link) {
  // Passing `forced`, which may be undefined, rather than `texts` lets the screen take the event's
  // own first language once its state is read.
  startProjection(root, createSource(window.location.origin, link.token), link.eventId, forced);
} else {
  root.replaceChildren(
    el(
      'div',
      { class: 'proj-refused', id: 'proj-refused' },
      el('h1', { class: 'proj-big' }, texts.t('projectionTitle')),
      el('p', { class: 'proj-lead' }, texts.t('projectionHowToOpen')),
    ),
  );
}
