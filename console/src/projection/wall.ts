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
import { FRENCH_SCREEN, type ProjectionTexts } from './texts';

/** Where the ideas view's table is named, for the console too (in French there). */
export const ideasPlace = (table: string | null | undefined, texts: ProjectionTexts = FRENCH_SCREEN): string =>
  table === null || table === undefined
    ? texts.t('ideasWholeRoom')
    : table
      ? texts.t('ideasTable', { table })
      : texts.t('ideasNoTable');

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
export function renderWall(
  activity: ConsoleTextActivity | undefined,
  texts: ProjectionTexts = FRENCH_SCREEN,
): HTMLElement {
  const { t } = texts;
  if (activity?.ranked) return rankedWall(activity, activity.ranked, texts);
  const items = activity ? shown(activity.messages).slice(0, WALL_SIZE) : [];
  return el(
    'div',
    { class: 'proj-wall', id: 'proj-wall' },
    el('p', { class: 'proj-kicker' }, t('yourQuestions')),
    el('h1', { class: 'proj-title' }, activity ? activity.callToAction || activity.name : t('questions')),
    items.length === 0
      ? el('p', { class: 'proj-lead proj-empty' }, t('sendYourQuestions'))
      : el(
          'ul',
          { class: 'proj-wall-list' },
          ...items.map((m) => el('li', { 'data-id': String(m.id) }, frenchSpacing(m.text.trim()))),
        ),
  );
}

function rankedWall(activity: ConsoleTextActivity, ranked: ConsoleMessage[], texts: ProjectionTexts): HTMLElement {
  const { t } = texts;
  const pinned = ranked.find((m) => m.pinned);
  const open = ranked.filter((m) => !m.pinned && !m.answered).slice(0, RANKED_SHOWN);
  const votes = (m: ConsoleMessage) =>
    activity.votesEnabled
      ? el('span', { class: 'proj-votes', title: t('votes') }, `▲ ${(m.votes ?? 0).toLocaleString(texts.locale)}`)
      : null;
  return el(
    'div',
    { class: 'proj-wall proj-wall-ranked', id: 'proj-wall' },
    el('p', { class: 'proj-kicker' }, t('yourQuestions')),
    el('h1', { class: 'proj-title' }, activity.callToAction || activity.name),
    pinned
      ? el(
          'section',
          { class: 'proj-pinned', 'data-id': String(pinned.id) },
          el('p', { class: 'proj-kicker' }, t('currentQuestion')),
          el('p', { class: 'proj-pinned-text' }, frenchSpacing(pinned.text.trim())),
          votes(pinned),
        )
      : null,
    open.length === 0 && !pinned
      ? el('p', { class: 'proj-lead proj-empty' }, t('sendYourQuestions'))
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
export function renderIdeas(ideas: IdeasReply | undefined, texts: ProjectionTexts = FRENCH_SCREEN): HTMLElement {
  const { t } = texts;
  const list = ideas ? shown(ideas.ideas).slice(0, RANKED_SHOWN) : [];
  const wholeRoom = ideas?.table === null;
  return el(
    'div',
    { class: 'proj-wall proj-wall-ranked proj-ideas', id: 'proj-ideas' },
    el('p', { class: 'proj-kicker' }, `${t('workshopIdeas')} · ${ideasPlace(ideas?.table, texts)}`),
    el('h1', { class: 'proj-title' }, ideas ? ideas.callToAction || ideas.name : t('workshopIdeas')),
    list.length === 0
      ? el('p', { class: 'proj-lead proj-empty' }, t('sendYourIdeas'))
      : el(
          'ol',
          { class: 'proj-ranked-list' },
          ...list.map((m) =>
            el(
              'li',
              { 'data-id': String(m.id) },
              ideas?.votesEnabled
                ? el(
                    'span',
                    { class: 'proj-votes', title: t('votes') },
                    `▲ ${(m.votes ?? 0).toLocaleString(texts.locale)}`,
                  )
                : null,
              el('span', {}, frenchSpacing(m.text.trim())),
              wholeRoom ? el('span', { class: 'proj-idea-table' }, ideasPlace(m.tableId, texts)) : null,
            ),
          ),
        ),
    ideas && ideas.total > list.length && list.length
      ? el('p', { class: 'proj-ideas-count' }, t('mostVotedIdeas', { count: list.length, total: ideas.total }))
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

export function renderCloud(
  activity: ConsoleTextActivity | undefined,
  texts: ProjectionTexts = FRENCH_SCREEN,
): HTMLElement {
  const { t } = texts;
  const words = activity ? cloudWords(activity.messages) : [];
  const most = words[0]?.count ?? 1;
  // Biggest words in the middle: alternate them to either side.
  const arranged: CloudWord[] = [];
  words.forEach((w, i) => (i % 2 === 0 ? arranged.push(w) : arranged.unshift(w)));
  return el(
    'div',
    { class: 'proj-cloud-view', id: 'proj-cloud' },
    el('p', { class: 'proj-kicker' }, t('wordCloud')),
    el('h1', { class: 'proj-title' }, activity ? activity.callToAction || activity.name : t('wordCloud')),
    words.length === 0
      ? el('p', { class: 'proj-lead proj-empty' }, t('sendYourWords'))
      : el(
          'ul',
          { class: 'proj-cloud' },
          ...arranged.map((w, i) => {
            const li = el(
              'li',
              { class: `tone-${i % 4}`, 'data-count': String(w.count), title: t('timesSent', { count: w.count }) },
              w.text,
            );
            li.style.fontSize = `${wordScale(w.count, most)}em`;
            return li;
          }),
        ),
  );
}
