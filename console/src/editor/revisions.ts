// Every publication of the event, newest first: when and by whom, and a way to take any of
// them back as the draft (phones keep what they have until the next "Publier").
import { button, el, table } from '../dom';
import type { Form } from './fields';
import { locale, t } from '../i18n/index';

/**
 * Takes milliseconds since the epoch. The locale is asked for at each call, so the date follows
 * the language in use when the screen is drawn.
 */
const when = (at: number): string => new Date(at).toLocaleString(locale(), { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Draws the list from the state as it stands and does not wait for the load it may start. Rows
 * keep the order of the list received; nothing is sorted here.
 */
export function revisionsScreen(form: Form): HTMLElement {
  const { state, commands } = form;
  // Undefined means not read yet. An empty list is truthy, so an event with no publication does
  // not ask again at each drawing.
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
          el('strong', {}, t('revisions.version-n', { n: String(r.number) })),
          r.current ? el('span', { class: 'ed-badge live' }, t('revisions.telephones')) : null,
        ),
        el('td', {}, when(r.published.at)),
        el('td', {}, r.published.author || '—'),
        el('td', { class: 'num' }, String(r.icons)),
        el('td', { class: 'num' }, String(r.activities)),
        el(
          'td',
          { class: 'num' },
          button(
            { class: 'ghost small', 'data-revision': String(r.number) },
            t('revisions.restaurer-comme-brouillon'),
            () => {
              // Restoring replaces the draft, so the number and time are named first; on a refusal
              // nothing is sent.
              if (window.confirm(t('revisions.confirm', { n: String(r.number), when: when(r.published.at) })))
                void commands.restore(r);
            },
          ),
        ),
      ),
    ),
  );
  // Three cases: undefined shows the reading line, an empty list shows the card saying there is
  // none, and otherwise the table takes the rows built above.
  return el(
    'div',
    { class: 'ed-screen', id: 'ed-revisions' },
    el('h2', { class: 'ed-screen-title' }, t('view.publications')),
    el('p', { class: 'muted' }, t('revisions.chaque-publier-garde-ici')),
    revisions === undefined
      ? el('p', { class: 'muted' }, t('core.lecture'))
      : revisions.length
        ? table(
            [
              t('revisions.version'),
              t('revisions.publiee'),
              t('revisions.par'),
              [t('revisions.icones'), 'num'],
              [t('revisions.activites'), 'num'],
              ['', 'num'],
            ],
            rows,
          )
        : el('p', { class: 'card empty' }, t('revisions.encore-publication-depuis-lediteur')),
  );
}
