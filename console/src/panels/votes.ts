// Live results of the event's slider reviews, surveys and ranking votes, one card per
// activity, refreshed every 1.5 s; and the download of every activity's answers as CSV.
import type { Panel, PanelContext } from '../panel';
import { csvNote } from '../csv-note';
import { el } from '../dom';
import type {
  RankingResultsReply,
  RatingResultsReply,
  VoteActivity,
  VoteListReply,
  VoteQuestionResult,
  VoteResultsReply,
} from '@zelvano/protocol/organiser-votes';
import './votes.css';

export const VOTES_REFRESH_MS = 1500;
const KIND_NAMES: Record<VoteActivity['ope_kind'], string> = {
  questionnaire: 'Questionnaire à curseur',
  satisfaction: 'Questionnaire de satisfaction',
  dragnvote: 'Classement',
};

const number = (v: number | null, digits = 1): string =>
  v === null ? '—' : v.toLocaleString('fr-FR', { maximumFractionDigits: digits });

function bar(percent: number): HTMLElement {
  const node = el('div', { class: 'votes-bar' });
  node.style.height = `${percent}%`;
  return node;
}

function ratingQuestion(q: VoteQuestionResult, opeId: number): HTMLElement {
  const id = `votes-${opeId}-q${q.position}`;
  if (q.kind === 'open') {
    return el(
      'div',
      { class: 'votes-question', id },
      el('h4', {}, `${q.position}. ${q.text}`),
      q.answers.length
        ? el('ul', { class: 'votes-open' }, ...q.answers.map((a) => el('li', {}, a)))
        : el('p', { class: 'muted' }, 'Aucune réponse écrite.'),
    );
  }
  const { counts, total, mean, median } = q.summary;
  const top = Math.max(1, ...counts);
  return el(
    'div',
    { class: 'votes-question', id },
    el('h4', {}, `${q.position}. ${q.text}`),
    el(
      'p',
      { class: 'votes-figures' },
      el('span', { id: `${id}-total` }, `${total} réponse${total > 1 ? 's' : ''}`),
      el('span', { id: `${id}-mean` }, `moyenne ${number(mean)}`),
      el('span', { id: `${id}-median` }, `médiane ${number(median)}`),
    ),
    el(
      'div',
      { class: 'votes-bars', role: 'img', 'aria-label': `Répartition des notes de la question ${q.position}` },
      ...counts.map((c, i) =>
        el(
          'div',
          { class: 'votes-bar-col', title: `${i + 1} : ${c}` },
          el('span', { class: 'votes-bar-count' }, String(c)),
          el('div', { class: 'votes-bar-track' }, bar((c / top) * 100)),
          el('span', { class: 'votes-bar-label' }, String(i + 1)),
        ),
      ),
    ),
  );
}

function ratingCard(view: RatingResultsReply): HTMLElement[] {
  const unit = view.kind === 'satisfaction' ? 'questionnaire' : 'réponse';
  return [
    el(
      'p',
      { class: 'muted', id: `votes-${view.id}-submissions` },
      `${view.submissions} ${unit}${view.submissions > 1 ? 's' : ''} reçu${view.kind === 'satisfaction' ? '' : 'e'}${view.submissions > 1 ? 's' : ''}`,
    ),
    ...view.questions.map((q) => ratingQuestion(q, view.id)),
  ];
}

function rankingCard(view: RankingResultsReply): HTMLElement[] {
  return [
    el('p', { class: 'muted', id: `votes-${view.id}-submissions` }, `${view.votes} vote${view.votes > 1 ? 's' : ''}`),
    el(
      'table',
      { class: 'data' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, 'Rang'),
          el('th', {}, 'Élément'),
          el('th', { class: 'num' }, 'Points'),
          el('th', { class: 'num' }, 'Premières places'),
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
            el('td', { class: 'num' }, `${item.firstShare} %`),
          ),
        ),
      ),
    ),
  ];
}

function drawResults(body: HTMLElement, view: VoteResultsReply): void {
  body.replaceChildren(...(view.kind === 'dragnvote' ? rankingCard(view) : ratingCard(view)));
}

/** Saves a text as a UTF-8 file with a byte-order mark, so that spreadsheets read the accents. */
function saveCsv(text: string, name: string): void {
  const withBom = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  const url = URL.createObjectURL(new Blob([withBom], { type: 'text/csv;charset=utf-8' }));
  const link = el('a', { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function exportBlock(ctx: PanelContext): HTMLElement {
  const button = el(
    'button',
    { type: 'button', class: 'primary', id: 'votes-export' },
    'Exporter toutes les réponses (CSV)',
  );
  const status = el('p', { class: 'status', role: 'status', id: 'votes-export-status' });
  button.addEventListener('click', async () => {
    button.disabled = true;
    status.className = 'status';
    status.textContent = 'Préparation du fichier…';
    try {
      const text = await ctx.api.get<string>(`/events/${ctx.eventId}/answers.csv`);
      saveCsv(typeof text === 'string' ? text : '', `reponses-${ctx.eventId}.csv`);
      status.className = 'status ok';
      status.textContent = 'Fichier téléchargé.';
    } catch (err) {
      status.className = 'status form-error';
      status.textContent = `Échec : ${(err as Error).message}`;
    } finally {
      button.disabled = false;
    }
  });
  return el('div', { class: 'votes-export' }, el('div', { class: 'actions' }, button), csvNote(), status);
}

const votes: Panel = {
  id: 'votes',
  title: 'Avis, questionnaires et classements',
  async open(container, ctx) {
    container.append(exportBlock(ctx));
    let list: VoteActivity[];
    try {
      ({ votes: list } = await ctx.api.get<VoteListReply>(`/events/${ctx.eventId}/votes`));
    } catch (err) {
      container.append(el('p', { class: 'form-error' }, `Lecture impossible : ${(err as Error).message}`));
      return;
    }
    if (!list.length) {
      container.append(el('p', { class: 'muted' }, "Cet événement n'a ni questionnaire ni classement."));
      return;
    }
    const cards = list.map((activity) => {
      const body = el('div', { class: 'votes-body' }, el('p', { class: 'muted' }, 'Lecture…'));
      const card = el(
        'section',
        { class: 'votes-card', id: `votes-${activity.id}` },
        el(
          'h3',
          {},
          activity.icon || activity.name,
          el('span', { class: 'votes-kind' }, KIND_NAMES[activity.ope_kind]),
        ),
        body,
      );
      return { activity, card, body };
    });
    container.append(el('div', { class: 'votes-cards' }, ...cards.map((c) => c.card)));
    const refresh = async (): Promise<void> => {
      await Promise.all(
        cards.map(async ({ activity, body }) => {
          try {
            drawResults(body, await ctx.api.get<VoteResultsReply>(`/votes/${activity.id}`));
          } catch (err) {
            body.replaceChildren(el('p', { class: 'form-error' }, `Lecture impossible : ${(err as Error).message}`));
          }
        }),
      );
    };
    await refresh();
    ctx.every(VOTES_REFRESH_MS, refresh);
  },
};

export const votesPanels: Panel[] = [votes];
