// What guests write: questions as they arrive, tags as a word cloud with the words listed,
// workshop proposals by table and theme, and the themes. Any of them can be hidden from the
// live pages (and so from the cloud and the room's screen) and shown again.
import type { Panel, PanelContext } from '../panel';
import { parseSenderId, senderName } from '@zelvano/protocol/rules/sender';
import type {
  ConsoleMessage,
  ConsoleTextActivity as TextActivity,
  HideMessageRequest,
  LiveMessagesReply,
  MessagesPageReply,
  ThemeRequest,
} from '@zelvano/protocol/organiser-question';
import './messages.css';

/** The older pages the organiser asked for, by activity, kept across the periodic refreshes. */
interface OlderPages {
  byActivity: Map<number, ConsoleMessage[]>;
}

/** The newest messages the refresh brought, then the older pages asked for, each message once. */
function shownMessages(activity: TextActivity, older: OlderPages): ConsoleMessage[] {
  const seen = new Set(activity.messages.map((m) => m.id));
  return [...activity.messages, ...(older.byActivity.get(activity.id) ?? []).filter((m) => !seen.has(m.id))];
}

const KIND_TITLES: Record<string, string> = { question: 'Questions', atelier: 'Atelier', tag: 'Mots' };

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** The sender's name, else the login, else "anonyme". */
export function senderLabel(sender: string): string {
  const parts = parseSenderId(sender);
  return senderName(parts) || parts.loginName || 'anonyme';
}

/**
 * Tags counted without regard to case or surrounding spaces, most frequent first; a word
 * is shown as it was first written. `messages` come newest first.
 */
export function tagCounts(messages: ConsoleMessage[]): Array<{ word: string; count: number }> {
  const counts = new Map<string, { word: string; count: number }>();
  for (const m of [...messages].reverse()) {
    const word = m.text.trim();
    if (!word) continue;
    const key = word.toLocaleLowerCase('fr');
    const entry = counts.get(key) ?? { word, count: 0 };
    entry.count++;
    counts.set(key, entry);
  }
  return [...counts.values()].sort((a, b) => b.count - a.count || a.word.localeCompare(b.word, 'fr'));
}

const time = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
};

/** Hides the message from the live pages, or shows it again. */
function hideToggle(m: ConsoleMessage, ctx: PanelContext, refresh: () => void): HTMLButtonElement {
  const toggle = node('button', 'ghost lm-toggle', m.hidden ? 'Afficher' : 'Masquer');
  toggle.type = 'button';
  toggle.dataset.messageId = String(m.id);
  toggle.addEventListener('click', () => {
    toggle.disabled = true;
    // An older page is not fetched again by the refresh: its copy of the message follows here.
    void ctx.api.post(`/live-messages/${m.id}/hidden`, { hidden: !m.hidden } satisfies HideMessageRequest).then(
      () => {
        m.hidden = !m.hidden;
        refresh();
      },
      () => {
        toggle.disabled = false;
      },
    );
  });
  return toggle;
}

/** Every message newest first, each with its sender, time and hide control. */
function renderList(messages: ConsoleMessage[], empty: string, ctx: PanelContext, refresh: () => void): HTMLElement {
  if (!messages.length) return node('p', 'lm-empty', empty);
  const list = node('ul', 'lm-list');
  for (const m of messages) {
    const row = node('li', m.hidden ? 'lm-hidden' : undefined);
    row.append(
      node('span', 'lm-text', m.text),
      node('span', 'lm-meta', `${senderLabel(m.sender)} · ${time(m.createdAt)}`),
      hideToggle(m, ctx, refresh),
    );
    list.append(row);
  }
  return list;
}

function renderQuestions(messages: ConsoleMessage[], ctx: PanelContext, refresh: () => void): HTMLElement {
  return renderList(messages, 'Aucune question pour le moment.', ctx, refresh);
}

/** The cloud as phones see it (hidden words left out), then every word sent, to hide or show. */
function renderTags(messages: ConsoleMessage[], ctx: PanelContext, refresh: () => void): HTMLElement {
  const wrap = node('div');
  wrap.append(renderCloud(messages));
  if (messages.length) {
    const details = node('details', 'lm-tag-list');
    details.append(
      node('summary', undefined, `Mots envoyés (${messages.length}) : masquer ou afficher`),
      renderList(messages, '', ctx, refresh),
    );
    wrap.append(details);
  }
  return wrap;
}

function renderCloud(messages: ConsoleMessage[]): HTMLElement {
  const counts = tagCounts(messages.filter((m) => !m.hidden));
  if (!counts.length) return node('p', 'lm-empty', 'Aucun mot pour le moment.');
  const max = counts[0].count;
  const cloud = node('div', 'lm-cloud');
  for (const { word, count } of counts) {
    const span = node('span', undefined, word);
    span.style.fontSize = `${Math.round(14 + 26 * (count / max))}px`;
    span.title = `${count}`;
    cloud.append(span);
  }
  return cloud;
}

function renderThemes(activity: TextActivity, ctx: PanelContext, refresh: () => void): HTMLElement {
  const box = node('div', 'lm-themes');
  box.append(node('strong', undefined, 'Thèmes'));
  const error = node('p', 'lm-error');
  const run = (request: Promise<unknown>): void => {
    error.textContent = '';
    void request.then(refresh, () => {
      error.textContent = 'La modification n’a pas été enregistrée.';
    });
  };
  for (const theme of activity.themes) {
    const row = node('div', 'lm-theme-row');
    const input = node('input');
    input.defaultValue = theme.name;
    input.setAttribute('aria-label', 'Nom du thème');
    const save = node('button', 'ghost', 'Renommer');
    save.type = 'button';
    save.addEventListener('click', () =>
      run(ctx.api.post(`/themes/${theme.id}`, { name: input.value } satisfies ThemeRequest)),
    );
    const remove = node('button', 'ghost', 'Supprimer');
    remove.type = 'button';
    remove.addEventListener('click', () => run(ctx.api.post(`/themes/${theme.id}/delete`)));
    row.append(input, save, remove);
    box.append(row);
  }
  const row = node('div', 'lm-theme-row');
  const input = node('input');
  input.placeholder = 'Nouveau thème';
  const add = node('button', 'primary', 'Ajouter');
  add.type = 'button';
  add.addEventListener('click', () =>
    run(ctx.api.post(`/opes/${activity.id}/themes`, { name: input.value } satisfies ThemeRequest)),
  );
  row.append(input, add);
  box.append(row, error);
  return box;
}

function renderProposals(
  activity: TextActivity,
  messages: ConsoleMessage[],
  ctx: PanelContext,
  refresh: () => void,
): HTMLElement {
  const wrap = node('div');
  if (!messages.length) {
    wrap.append(node('p', 'lm-empty', 'Aucune proposition pour le moment.'));
    return wrap;
  }
  const themeName = new Map(activity.themes.map((t) => [t.id, t.name]));
  const tables = new Map<string, ConsoleMessage[]>();
  for (const m of [...messages].reverse()) tables.set(m.tableId, [...(tables.get(m.tableId) ?? []), m]);
  const order = [...tables.keys()].sort((a, b) => a.localeCompare(b, 'fr', { numeric: true }));
  for (const table of order) {
    const section = node('div', 'lm-table');
    section.append(node('h4', undefined, table ? `Table ${table}` : 'Sans table'));
    const byTheme = new Map<string, ConsoleMessage[]>();
    for (const m of tables.get(table)!) {
      const name = (m.themeId !== null && themeName.get(m.themeId)) || 'Sans thème';
      byTheme.set(name, [...(byTheme.get(name) ?? []), m]);
    }
    for (const [name, items] of byTheme) {
      section.append(node('h5', undefined, name));
      const list = node('ul', 'lm-list');
      for (const m of items) {
        const row = node('li', m.hidden ? 'lm-hidden' : undefined);
        row.append(
          node('span', 'lm-text', m.text),
          node('span', 'lm-meta', time(m.createdAt)),
          hideToggle(m, ctx, refresh),
        );
        list.append(row);
      }
      section.append(list);
    }
    wrap.append(section);
  }
  return wrap;
}

/** Under a list cut to its newest messages: how many are shown, and the next older page. */
function renderMore(
  activity: TextActivity,
  shown: number,
  ctx: PanelContext,
  older: OlderPages,
  redraw: () => void,
): HTMLElement | undefined {
  if (shown >= activity.total) return undefined;
  const box = node('div', 'lm-more');
  const more = node('button', 'ghost', 'Afficher les plus anciens');
  more.type = 'button';
  more.addEventListener('click', () => {
    more.disabled = true;
    const list = shownMessages(activity, older);
    const before = list[list.length - 1]?.id ?? 0;
    void ctx.api.get<MessagesPageReply>(`/opes/${activity.id}/live-messages?before=${before}`).then(
      (page) => {
        older.byActivity.set(activity.id, [...(older.byActivity.get(activity.id) ?? []), ...page.messages]);
        redraw();
      },
      () => {
        more.disabled = false;
      },
    );
  });
  box.append(
    node('span', undefined, `${shown.toLocaleString('fr-FR')} sur ${activity.total.toLocaleString('fr-FR')} affichés`),
    more,
  );
  return box;
}

async function renderAll(container: HTMLElement, ctx: PanelContext, older: OlderPages, force = true): Promise<void> {
  const refresh = (): void => {
    void renderAll(container, ctx, older);
  };
  let activities: TextActivity[];
  try {
    activities = (await ctx.api.get<LiveMessagesReply>(`/events/${ctx.eventId}/live-messages`)).activities;
  } catch {
    return; // the next refresh tries again; what is shown stays
  }
  // A theme being typed keeps its typing: the periodic refresh waits until it is saved or undone.
  const typing = Array.from(container.querySelectorAll<HTMLInputElement>('.lm-themes input')).some(
    (field) => field === document.activeElement || field.value !== field.defaultValue,
  );
  if (!force && typing) return;
  const body = node('div', 'lm-body');
  if (!activities.length) body.append(node('p', 'lm-empty', 'Cet événement n’a ni questions, ni atelier, ni mots.'));
  for (const activity of activities) {
    const section = node('section', 'lm-activity');
    section.dataset.opeId = String(activity.id);
    section.append(node('div', 'lm-kind', KIND_TITLES[activity.kind] ?? activity.kind));
    section.append(
      node(
        'h3',
        undefined,
        activity.name || activity.callToAction.replace(/<[^>]*>/g, '') || `Activité ${activity.id}`,
      ),
    );
    const messages = shownMessages(activity, older);
    if (activity.kind === 'question') section.append(renderQuestions(messages, ctx, refresh));
    else if (activity.kind === 'tag') section.append(renderTags(messages, ctx, refresh));
    else section.append(renderThemes(activity, ctx, refresh), renderProposals(activity, messages, ctx, refresh));
    const more = renderMore(activity, messages.length, ctx, older, refresh);
    if (more) section.append(more);
    body.append(section);
  }
  container.querySelector('.lm-body')?.remove();
  container.append(body);
}

export const messagesPanels: Panel[] = [
  {
    id: 'messages',
    title: 'Questions, ateliers et mots',
    async open(container, ctx) {
      container.replaceChildren();
      const older: OlderPages = { byActivity: new Map() };
      await renderAll(container, ctx, older);
      ctx.every(3000, () => renderAll(container, ctx, older, false));
    },
  },
];
