// The questions wall and the tag cloud: what guests sent to a question or tag activity,
// hidden items left out, as the console lists them.
import { el } from '../dom';
import { frenchSpacing } from './quizz';
import type { ConsoleMessage, ConsoleTextActivity } from '@zelvano/protocol/organiser-question';

/** Most questions on the wall at once (the newest). */
export const WALL_SIZE = 8;
/** Most words in the cloud (the most sent). */
export const CLOUD_SIZE = 40;

const shown = (messages: ConsoleMessage[]): ConsoleMessage[] =>
  messages.filter((m) => !m.hidden && m.text.trim() !== '');

export function renderWall(activity: ConsoleTextActivity | undefined): HTMLElement {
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
