// Every publication of the event, newest first: when and by whom, and a way to take any of
// them back as the draft (phones keep what they have until the next "Publier").
import { button, el, table } from '../dom';
import type { Form } from './fields';

const when = (at: number): string => new Date(at).toLocaleString('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });

export function revisionsScreen(form: Form): HTMLElement {
  const { state, commands } = form;
  if (!state.revisions) void commands.loadRevisions();
  const revisions = state.revisions;
  const rows = el(
    'tbody',
    { id: 'ed-revision-rows' },
    ...(revisions ?? []).map((r) =>
      el(
        'tr',
        {},
        el(
          'td',
          {},
          el('strong', {}, `Version ${r.number}`),
          r.current ? el('span', { class: 'ed-badge live' }, 'sur les téléphones') : null,
        ),
        el('td', {}, when(r.published.at)),
        el('td', {}, r.published.author || '—'),
        el('td', { class: 'num' }, String(r.icons)),
        el('td', { class: 'num' }, String(r.activities)),
        el(
          'td',
          { class: 'num' },
          button({ class: 'ghost small', 'data-revision': String(r.number) }, 'Restaurer comme brouillon', () => {
            if (
              window.confirm(
                `Remplacer le brouillon par la version ${r.number} du ${when(r.published.at)} ? Le brouillon actuel sera perdu s’il n’est pas publié.`,
              )
            )
              void commands.restore(r);
          }),
        ),
      ),
    ),
  );
  return el(
    'div',
    { class: 'ed-screen', id: 'ed-revisions' },
    el('h2', { class: 'ed-screen-title' }, 'Publications'),
    el(
      'p',
      { class: 'muted' },
      'Chaque « Publier » est gardé ici. Restaurer une version en fait le brouillon ; publiez-le pour que les téléphones la reçoivent.',
    ),
    revisions === undefined
      ? el('p', { class: 'muted' }, 'Lecture…')
      : revisions.length
        ? table(['Version', 'Publiée le', 'Par', ['Icônes', 'num'], ['Activités', 'num'], ['', 'num']], rows)
        : el('p', { class: 'card empty' }, 'Pas encore de publication depuis l’éditeur.'),
  );
}
