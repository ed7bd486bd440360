// The questions wall, the tag cloud and a workshop's ideas: what guests sent to a question,
// tag or workshop activity, hidden items left out, as the console lists them.
import { el } from '../dom';
import { frenchSpacing } from './quizz';
import {
  RANKED_SHOWN,
  type ConsoleMessage,
  type ConsoleTextActivity,
  type IdeasReply,
} from '@zelvano/protocol/organiser-question';

/** The ideas view's texts. */
const IDEAS_TEXTS = {
  kicker: 'Idées de l’atelier',
  room: 'Toute la salle',
  table: (t: string) => (t ? `Table ${t}` : 'Sans table'),
  empty: 'Les propositions des tables s’affichent ici, les plus votées en tête.',
  count: (shown: number, total: number) =>
    `Les ${shown.toLocaleString('fr-FR')} plus votées sur ${total.toLocaleString('fr-FR')}`,
};

/** Where the ideas view's table is named, for the console too. */
export const ideasPlace = (table: string | null | undefined): string =>
  table === null || table === undefined ? IDEAS_TEXTS.room : IDEAS_TEXTS.table(table);

/** Most questions on the wall at once (the newest). */
export const WALL_SIZE = 8;
/** Most words in the cloud (the most sent). */
export const CLOUD_SIZE = 40;

const shown = (messages: ConsoleMessage[]): ConsoleMessage[] =>
  messages.filter((m) => !m.hidden && m.text.trim() !== '');

/**
 * An activity with votes or held questions shows what its phones' page shows first: the
 * question on show ("Question en cours"), then the ten first by votes, each with its votes, the
 * answered ones left out; the others, their newest questions.
 */
export function renderWall(activity: ConsoleTextActivity | undefined): HTMLElement {
  if (activity?.ranked) return rankedWall(activity, activity.ranked);
  const items = activity ? shown(activity.messages).slice(0, WALL_SIZE) : [];
  return el(
    'div',
    { class: 'proj-wall', id: 'proj-wall' },
    el('p', { class: 'proj-kicker' }, 'Vos questions'),
    el('h1', { class: 'proj-title' }, activity ? activity.callToAction || activity.name : 'Questions'),
    items.length === 0
      ? el(
          'p',
          { class: 'proj-lead proj-empty' },
          'Envoyez vos questions depuis l’application : elles s’affichent ici.',
        )
      : el(
          'ul',
          { class: 'proj-wall-list' },
          ...items.map((m) => el('li', { 'data-id': String(m.id) }, frenchSpacing(m.text.trim()))),
        ),
  );
}

function rankedWall(activity: ConsoleTextActivity, ranked: ConsoleMessage[]): HTMLElement {
  const pinned = ranked.find((m) => m.pinned);
  const open = ranked.filter((m) => !m.pinned && !m.answered).slice(0, RANKED_SHOWN);
  const votes = (m: ConsoleMessage) =>
    activity.votesEnabled
      ? el('span', { class: 'proj-votes', title: 'Votes' }, `▲ ${(m.votes ?? 0).toLocaleString('fr-FR')}`)
      : null;
  return el(
    'div',
    { class: 'proj-wall proj-wall-ranked', id: 'proj-wall' },
    el('p', { class: 'proj-kicker' }, 'Vos questions'),
    el('h1', { class: 'proj-title' }, activity.callToAction || activity.name),
    pinned
      ? el(
          'section',
          { class: 'proj-pinned', 'data-id': String(pinned.id) },
          el('p', { class: 'proj-kicker' }, 'Question en cours'),
          el('p', { class: 'proj-pinned-text' }, frenchSpacing(pinned.text.trim())),
          votes(pinned),
        )
      : null,
    open.length === 0 && !pinned
      ? el(
          'p',
          { class: 'proj-lead proj-empty' },
          'Envoyez vos questions depuis l’application : elles s’affichent ici.',
        )
      : el(
          'ol',
          { class: 'proj-ranked-list' },
          ...open.map((m) =>
            el('li', { 'data-id': String(m.id) }, votes(m), el('span', {}, frenchSpacing(m.text.trim()))),
          ),
        ),
  );
}

/**
 * A workshop's most voted ideas, of one table or of the whole room, each with its votes (and
 * its table, for the whole room); most voted first, then the newest.
 */
export function renderIdeas(ideas: IdeasReply | undefined): HTMLElement {
  const list = ideas ? shown(ideas.ideas).slice(0, RANKED_SHOWN) : [];
  const wholeRoom = ideas?.table === null;
  return el(
    'div',
    { class: 'proj-wall proj-wall-ranked proj-ideas', id: 'proj-ideas' },
    el('p', { class: 'proj-kicker' }, `${IDEAS_TEXTS.kicker} · ${ideasPlace(ideas?.table)}`),
    el('h1', { class: 'proj-title' }, ideas ? ideas.callToAction || ideas.name : IDEAS_TEXTS.kicker),
    list.length === 0
      ? el('p', { class: 'proj-lead proj-empty' }, IDEAS_TEXTS.empty)
      : el(
          'ol',
          { class: 'proj-ranked-list' },
          ...list.map((m) =>
            el(
              'li',
              { 'data-id': String(m.id) },
              ideas?.votesEnabled
                ? el('span', { class: 'proj-votes', title: 'Votes' }, `▲ ${(m.votes ?? 0).toLocaleString('fr-FR')}`)
                : null,
              el('span', {}, frenchSpacing(m.text.trim())),
              wholeRoom ? el('span', { class: 'proj-idea-table' }, IDEAS_TEXTS.table(m.tableId)) : null,
            ),
          ),
        ),
    ideas && ideas.total > list.length && list.length
      ? el('p', { class: 'proj-ideas-count' }, IDEAS_TEXTS.count(list.length, ideas.total))
      : null,
  );
}

export interface CloudWord {
  text: string;
  count: number;
}

/** Words sent, the same word counted once per sending whatever its case and spacing; most sent first. */
export function cloudWords(messages: ConsoleMessage[]): CloudWord[] {
  const byKey = new Map<string, CloudWord>();
  for (const m of shown(messages)) {
    const text = m.text.trim().replace(/\s+/g, ' ');
    const key = text.toLocaleLowerCase('fr');
    const word = byKey.get(key);
    if (word) word.count += 1;
    else byKey.set(key, { text, count: 1 });
  }
  return [...byKey.values()]
    .sort((a, b) => b.count - a.count || a.text.localeCompare(b.text, 'fr'))
    .slice(0, CLOUD_SIZE);
}

/** Type size of a word, from 1 (sent least) to 4 (sent most) times the base. */
export function wordScale(count: number, most: number): number {
  if (most <= 1) return 2;
  return Math.round((1 + (3 * (count - 1)) / (most - 1)) * 100) / 100;
}

export function renderCloud(activity: ConsoleTextActivity | undefined): HTMLElement {
  const words = activity ? cloudWords(activity.messages) : [];
  const most = words[0]?.count ?? 1;
  // Biggest words in the middle: alternate them to either side.
  const arranged: CloudWord[] = [];
  words.forEach((w, i) => (i % 2 === 0 ? arranged.push(w) : arranged.unshift(w)));
  return el(
    'div',
    { class: 'proj-cloud-view', id: 'proj-cloud' },
    el('p', { class: 'proj-kicker' }, 'Nuage de mots'),
    el('h1', { class: 'proj-title' }, activity ? activity.callToAction || activity.name : 'Nuage de mots'),
    words.length === 0
      ? el('p', { class: 'proj-lead proj-empty' }, 'Envoyez vos mots depuis l’application : ils s’affichent ici.')
      : el(
          'ul',
          { class: 'proj-cloud' },
          ...arranged.map((w, i) => {
            const li = el(
              'li',
              { class: `tone-${i % 4}`, 'data-count': String(w.count), title: `${w.count} fois` },
              w.text,
            );
            li.style.fontSize = `${wordScale(w.count, most)}em`;
            return li;
          }),
        ),
  );
}
