// Live results of the event's slider reviews, surveys and ranking votes, one card per
// activity, refreshed every 1.5 s; and the download of every activity's answers as CSV.
import { definePanel } from '../panel';
import { csvNote } from '../csv-note';
import { button, el } from '../dom';
import { saveFile } from '../files';
import { busy, done, failed, showStatus, type Status } from '../status';
import {
  type RankingResultsReply,
  type RatingResultsReply,
  type VoteActivity,
  VoteListReply,
  type VoteQuestionResult,
  VoteResultsReply,
} from '@zelvano/protocol/organiser-votes';
import './votes.css';
import { formatNumber, t, type ConsoleKey } from '../i18n/index';

export const VOTES_REFRESH_MS = 1500;
/**
 * The satisfies clause makes the type check fail if an activity kind has no name here, and as
 * const keeps each value a literal key that t accepts.
 */
const KIND_NAMES = {
  questionnaire: 'votes.questionnaire-curseur',
  satisfaction: 'votes.questionnaire-satisfaction',
  dragnvote: 'votes.classement',
} as const satisfies Record<VoteActivity['ope_kind'], ConsoleKey>;

/**
 * A null figure is drawn as a dash, so it cannot be mistaken for a real 0. Otherwise at most one
 * decimal is kept by default: 3.46 becomes 3.5 in the reader's format and 4 stays 4.
 */
const number = (v: number | null, digits = 1): string =>
  v === null ? '—' : formatNumber(v, { maximumFractionDigits: digits });

/**
 * The height is relative to the surrounding track, so 100 fills it. Callers must pass a value from
 * 0 to 100.
 */
function bar(percent: number): HTMLElement {
  const node = el('div', { class: 'votes-bar' });
  node.style.height = `${percent}%`;
  return node;
}

/**
 * Draws one of two forms: an open question lists its written answers, any other shows its figures
 * and a bar for each rating. The ids combine activity and position, so activity 7's second
 * question is votes-7-q2 and does not clash with another card.
 */
function ratingQuestion(q: VoteQuestionResult, opeId: number): HTMLElement {
  const id = `votes-${opeId}-q${q.position}`;
  if (q.kind === 'open') {
    return el(
      'div',
      { class: 'votes-question', id },
      el('h4', {}, `${q.position}. ${q.text}`),
      q.answers.length
        ? el('ul', { class: 'votes-open' }, ...q.answers.map((a) => el('li', {}, a)))
        : el('p', { class: 'muted' }, t('votes.aucune-reponse-ecrite')),
    );
  }
  const { counts, total, mean, median } = q.summary;
  // Bars are scaled to the most chosen rating, not to the total: counts of 0, 2 and 4 give heights
  // of 0, 50 and 100 percent. The floor of 1 avoids dividing 0 by 0 when nobody has answered,
  // which would give NaN as a height.
  const top = Math.max(1, ...counts);
  return el(
    'div',
    { class: 'votes-question', id },
    el('h4', {}, `${q.position}. ${q.text}`),
    el(
      'p',
      { class: 'votes-figures' },
      el('span', { id: `${id}-total` }, t('votes.answers', { count: total })),
      el('span', { id: `${id}-mean` }, t('votes.mean', { value: number(mean) })),
      el('span', { id: `${id}-median` }, t('votes.median', { value: number(median) })),
    ),
    el(
      'div',
      { class: 'votes-bars', role: 'img', 'aria-label': t('votes.spread', { n: String(q.position) }) },
      ...counts.map((c, i) =>
        el(
          'div',
          { class: 'votes-bar-col', title: t('votes.bar-title', { rating: String(i + 1), count: c }) },
          el('span', { class: 'votes-bar-count' }, String(c)),
          el('div', { class: 'votes-bar-track' }, bar((c / top) * 100)),
          el('span', { class: 'votes-bar-label' }, String(i + 1)),
        ),
      ),
    ),
  );
}

/**
 * Reviews and satisfaction surveys share this layout and differ only in the wording of the count.
 */
function ratingCard(view: RatingResultsReply): HTMLElement[] {
  return [
    el(
      'p',
      { class: 'muted', id: `votes-${view.id}-submissions` },
      t(view.kind === 'satisfaction' ? 'votes.surveys-received' : 'votes.answers-received', {
        count: view.submissions,
      }),
    ),
    ...view.questions.map((q) => ratingQuestion(q, view.id)),
  ];
}

/**
 * The rank is the item's place in the reply plus 1. Nothing is sorted here, so the table relies on
 * the order received, and items with equal points still get different ranks.
 */
function rankingCard(view: RankingResultsReply): HTMLElement[] {
  return [
    el('p', { class: 'muted', id: `votes-${view.id}-submissions` }, t('votes.votes', { count: view.votes })),
    el(
      'table',
      { class: 'data' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, t('votes.rang')),
          el('th', {}, t('votes.element')),
          el('th', { class: 'num' }, t('votes.points')),
          el('th', { class: 'num' }, t('votes.premieres-places')),
        ),
      ),
      el(
        'tbody',
        { id: `votes-${view.id}-items` },
        ...view.items.map((item, r) =>
          el(
            'tr',
            {},
            el('td', {}, String(r + 1)),
            el('td', {}, item.text),
            el('td', { class: 'num' }, String(item.points)),
            el('td', { class: 'num' }, t('votes.share', { share: item.firstShare })),
          ),
        ),
      ),
    ),
  ];
}

/**
 * Replaces the whole content of one card's body. The kind decides which of the two reply shapes is
 * being handled, and the card around the body is left in place.
 */
function drawResults(body: HTMLElement, view: VoteResultsReply): void {
  body.replaceChildren(...(view.kind === 'dragnvote' ? rankingCard(view) : ratingCard(view)));
}

interface VotesState {
  /** The event's review, survey and ranking activities, once read. */
  list?: VoteActivity[];
  /**
   * Concerns only the list of activities. A failure to read one activity's results is stored in
   * the results map instead.
   */
  listError?: Status;
  /** Each activity's results as last read, or why the last read failed. */
  results: Map<number, VoteResultsReply | Status>;
  exporting: boolean;
  exportStatus?: Status;
}

export const votesPanel = definePanel({
  id: 'votes',
  title: 'tab.votes',
  refreshMs: VOTES_REFRESH_MS,
  createState: (): VotesState => ({ results: new Map(), exporting: false }),

  commands(state, ctx, draw) {
    // Reads all activities at once. Each request catches its own error, so one failure does not
    // reject the whole and the other cards still update. A failed read takes the place of that
    // activity's earlier figures until a later read succeeds.
    const readResults = (list: VoteActivity[]): Promise<unknown> =>
      Promise.all(
        list.map(async (activity) => {
          try {
            state.results.set(activity.id, await ctx.api.get(`/votes/${activity.id}`, VoteResultsReply));
          } catch (err) {
            state.results.set(activity.id, failed(t('core.lecture-impossible'), err));
          }
        }),
      );
    return {
      // The list is read until it succeeds once and is then kept, so later refreshes ask only for
      // results. After a failure list stays undefined, which makes the next load try again.
      async load(): Promise<void> {
        if (!state.list) {
          try {
            state.list = (await ctx.api.get(`/events/${ctx.eventId}/votes`, VoteListReply)).votes;
            // Removes the error of an earlier attempt; the view tests listError first and would
            // otherwise go on showing it.
            state.listError = undefined;
          } catch (err) {
            state.listError = failed(t('core.lecture-impossible'), err);
            draw();
            return;
          }
          // Draws the cards with their reading text before the results arrive, so the activities
          // appear without waiting for the slowest request.
          draw();
        }
        await readResults(state.list);
        draw();
      },
      /** Every activity's answers as CSV, with a byte-order mark so that spreadsheets read the accents. */
      async exportAnswers(): Promise<void> {
        state.exporting = true;
        state.exportStatus = busy(t('votes.preparation-fichier'));
        draw();
        try {
          const reply = await ctx.api.text(`/events/${ctx.eventId}/answers.csv`);
          const text = typeof reply === 'string' ? reply : '';
          // The mark is added only if the text does not already start with one, since a second
          // would end up as a stray character in the first cell.
          const withBom = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
          saveFile(new Blob([withBom], { type: 'text/csv;charset=utf-8' }), `reponses-${ctx.eventId}.csv`);
          state.exportStatus = done(t('beacons.fichier-telecharge'));
        } catch (err) {
          state.exportStatus = failed(t('core.echec'), err);
        }
        // Placed after the catch so that the button is enabled again whether the export worked or
        // failed.
        state.exporting = false;
        draw();
      },
    };
  },

  view(root, commands) {
    const exportButton = button(
      { class: 'primary', id: 'votes-export' },
      t('votes.exporter-toutes-reponses-csv'),
      () => void commands.exportAnswers(),
    );
    const exportStatus = el('p', { class: 'status', role: 'status', id: 'votes-export-status' });
    const list = el('div', {});
    root.append(
      el('div', { class: 'votes-export' }, el('div', { class: 'actions' }, exportButton), csvNote(), exportStatus),
      list,
    );
    // Maps each activity id to the body of its card. It is undefined until the cards are built,
    // which happens at the first draw with a non-empty list.
    let bodies: Map<number, HTMLElement> | undefined;

    return (state) => {
      // Disabled while an export runs, so a second click cannot start another one.
      exportButton.disabled = state.exporting;
      showStatus(exportStatus, state.exportStatus);
      // This can only happen before the list has been read, as the list is not requested again
      // afterwards. Replacing the content here therefore does not discard cards already built.
      if (state.listError) {
        list.replaceChildren(el('p', { class: 'form-error' }, state.listError.text));
        return;
      }
      if (!state.list) return;
      if (!state.list.length) {
        list.replaceChildren(el('p', { class: 'muted' }, t('votes.cet-evenement-ni-questionnaire')));
        return;
      }
      // Cards are built a single time and later draws change only their bodies, so a refresh every
      // 1.5 s does not recreate headings and sections. This holds because the list does not change
      // once read; a list that could change would need the cards rebuilt. The heading falls back
      // to the activity's name when its icon is empty.
      if (!bodies) {
        const cards = state.list.map((activity) => {
          const body = el('div', { class: 'votes-body' }, el('p', { class: 'muted' }, t('core.lecture')));
          return [
            activity.id,
            body,
            el(
              'section',
              { class: 'votes-card', id: `votes-${activity.id}` },
              el(
                'h3',
                {},
                activity.icon || activity.name,
                el('span', { class: 'votes-kind' }, t(KIND_NAMES[activity.ope_kind])),
              ),
              body,
            ),
          ] as const;
        });
        bodies = new Map(cards.map(([id, body]) => [id, body]));
        list.replaceChildren(el('div', { class: 'votes-cards' }, ...cards.map(([, , card]) => card)));
      }
      for (const [id, body] of bodies) {
        const result = state.results.get(id);
        // No answer has come for this activity yet, so its card keeps the reading text.
        if (!result) continue;
        // The map mixes replies and error statuses, and the presence of tone tells them apart. A
        // results reply must therefore not have a top-level field of that name, or it would be
        // drawn as an error.
        if ('tone' in result) body.replaceChildren(el('p', { class: 'form-error' }, result.text));
        else drawResults(body, result);
      }
    };
  },
});
