// What guests write: questions as they arrive, tags as a word cloud with the words listed,
// workshop proposals by table and theme, and the themes. Any of them can be hidden from the
// live pages (and so from the cloud and the room's screen) and shown again. A question
// activity that holds questions lists the waiting ones first, to let through or refuse one by
// one or several at once; with votes, each question shows its votes, and any question can be
// marked answered or pinned as the one on show.
import { definePanel, type PanelContext } from '../panel';
import { button, el } from '../dom';
import { saveFile } from '../files';
import { senderLabel, timeOfDay } from '../format';
import {
  type ConsoleMessage,
  type ConsoleTextActivity as TextActivity,
  type HideMessageRequest,
  LiveMessagesReply,
  MessagesPageReply,
  type ModerationAction,
  ModerationReply,
  type ModerationRequest,
  type ModerationSettings,
  ModerationSettingsReply,
  type ThemeRequest,
} from '@zelvano/protocol/organiser-question';
import './messages.css';
import { formatNumber, t, type ConsoleKey } from '../i18n/index';

interface MessagesState {
  activities?: TextActivity[];
  /** The older pages the organiser asked for, by activity, kept across the periodic refreshes. */
  older: Map<number, ConsoleMessage[]>;
  /** Messages whose hiding or showing is on its way, and activities whose older page is. */
  hiding: Set<number>;
  fetchingOlder: Set<number>;
  /** Theme names being typed, by theme (`new-{activity}` for a new one); the refresh waits for them. */
  themeDrafts: Map<string, string>;
  /** A theme field has the focus: the periodic refresh waits too. */
  themeFocused: boolean;
  /** Activities whose last theme change was refused. */
  themeRefused: Set<number>;
  /** Tag activities whose list of words is open. */
  openLists: Set<number>;
  /** Held questions ticked for one decision on them all. */
  selected: Set<number>;
  /** The held question the keyboard is on (kept across redraws). */
  heldFocus?: number;
  /** Questions whose moderation is on its way. */
  moderating: Set<number>;
  /** The last moderation was refused. */
  moderationRefused: boolean;
  /** Which questions a moderated activity's full list shows, by activity. */
  filters: Map<number, QuestionFilter>;
}

/** The full list of a moderated question activity, filtered by where each question stands. */
const FILTERS = {
  all: 'messages.toutes',
  held: 'messages.attente',
  visible: 'messages.affichees',
  answered: 'messages.traitees',
  hidden: 'messages.masquees',
} as const satisfies Record<string, ConsoleKey>;
type QuestionFilter = keyof typeof FILTERS;

export function filterQuestions(messages: ConsoleMessage[], filter: QuestionFilter): ConsoleMessage[] {
  const keep: Record<QuestionFilter, (m: ConsoleMessage) => boolean> = {
    all: (m) => !m.held,
    held: (m) => !!m.held,
    visible: (m) => !m.hidden,
    answered: (m) => !!m.answered,
    hidden: (m) => m.hidden && !m.held,
  };
  return messages.filter(keep[filter]);
}

/** The held queue's texts. */
const HELD_TEXTS = {
  hint: 'messages.clavier-choisir-question-espace',
  selectAll: 'messages.tout-cocher',
  selectNone: 'messages.tout-decocher',
} as const satisfies Record<string, ConsoleKey>;

const KIND_TITLES: Record<string, ConsoleKey> = {
  question: 'menu.questions',
  atelier: 'menu.atelier',
  tag: 'messages.mots',
};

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

/** The newest messages the refresh brought, then the older pages asked for, each message once. */
function shownMessages(activity: TextActivity, older: MessagesState['older']): ConsoleMessage[] {
  const seen = new Set(activity.messages.map((m) => m.id));
  return [...activity.messages, ...(older.get(activity.id) ?? []).filter((m) => !seen.has(m.id))];
}

const newThemeKey = (activity: TextActivity): string => `new-${activity.id}`;

function messagesCommands(state: MessagesState, ctx: PanelContext, draw: () => void) {
  const read = async (fromRefresh: boolean): Promise<void> => {
    let activities: TextActivity[];
    try {
      activities = (await ctx.api.get(`/events/${ctx.eventId}/live-messages`, LiveMessagesReply)).activities;
    } catch {
      return; // the next refresh tries again; what is shown stays
    }
    // A theme being typed keeps its typing and its focus: the refresh waits until it is saved or undone.
    if (fromRefresh && (state.themeDrafts.size > 0 || state.themeFocused)) return;
    state.activities = activities;
    // Drawn again, the theme fields are new ones, none of them focused.
    state.themeFocused = false;
    draw();
  };
  const themeChange = async (activity: TextActivity, key: string, request: Promise<unknown>): Promise<void> => {
    state.themeRefused.delete(activity.id);
    draw();
    try {
      await request;
      state.themeDrafts.delete(key);
      await read(false);
    } catch {
      state.themeRefused.add(activity.id);
      draw();
    }
  };
  return {
    load: () => read(true),
    /** Hides the message from the live pages, or shows it again. */
    async toggleHidden(m: ConsoleMessage): Promise<void> {
      state.hiding.add(m.id);
      draw();
      try {
        await ctx.api.post(`/live-messages/${m.id}/hidden`, { hidden: !m.hidden } satisfies HideMessageRequest);
        // An older page is not fetched again by the refresh: its copy of the message follows here.
        m.hidden = !m.hidden;
        state.hiding.delete(m.id);
        await read(false);
      } catch {
        state.hiding.delete(m.id);
        draw();
      }
    },
    /** One decision on one or several questions: let through, refuse, answered or not, pinned or not. */
    async moderate(ids: number[], action: ModerationAction): Promise<void> {
      if (!ids.length) return;
      for (const id of ids) state.moderating.add(id);
      state.moderationRefused = false;
      draw();
      try {
        await ctx.api.post('/live-messages/moderation', { ids, action } satisfies ModerationRequest, ModerationReply);
      } catch {
        state.moderationRefused = true;
      }
      for (const id of ids) {
        state.moderating.delete(id);
        state.selected.delete(id);
      }
      await read(false);
      draw();
    },
    /** Turns the question activity's votes or its held questions on or off. */
    async setting(activity: TextActivity, change: ModerationSettings): Promise<void> {
      state.moderationRefused = false;
      try {
        await ctx.api.post(`/opes/${activity.id}/moderation-settings`, change, ModerationSettingsReply);
      } catch {
        state.moderationRefused = true;
      }
      await read(false);
      draw();
    },
    filter(activity: TextActivity, filter: QuestionFilter): void {
      state.filters.set(activity.id, filter);
      draw();
    },
    /** Downloads everything the activity received, with its votes and marks. */
    async exportCsv(activity: TextActivity): Promise<void> {
      try {
        const csv = await ctx.api.text(`/opes/${activity.id}/live-messages.csv`);
        saveFile(new Blob([csv], { type: 'text/csv;charset=utf-8' }), `messages-${activity.id}.csv`);
      } catch {
        state.moderationRefused = true;
        draw();
      }
    },
    select(id: number, on: boolean): void {
      if (on) state.selected.add(id);
      else state.selected.delete(id);
      draw();
    },
    /** Ticks every one of these, or none when they all are. */
    selectAll(ids: number[]): void {
      const all = ids.every((id) => state.selected.has(id));
      for (const id of ids) {
        if (all) state.selected.delete(id);
        else state.selected.add(id);
      }
      draw();
    },
    focusHeld(id: number | undefined): void {
      state.heldFocus = id;
    },
    async showOlder(activity: TextActivity): Promise<void> {
      state.fetchingOlder.add(activity.id);
      draw();
      const list = shownMessages(activity, state.older);
      const before = list[list.length - 1]?.id ?? 0;
      try {
        const page = await ctx.api.get(`/opes/${activity.id}/live-messages?before=${before}`, MessagesPageReply);
        state.older.set(activity.id, [...(state.older.get(activity.id) ?? []), ...page.messages]);
        state.fetchingOlder.delete(activity.id);
        await read(false);
      } catch {
        state.fetchingOlder.delete(activity.id);
        draw();
      }
    },
    typeTheme(key: string, name: string, saved: string): void {
      if (name === saved) state.themeDrafts.delete(key);
      else state.themeDrafts.set(key, name);
    },
    focusTheme(focused: boolean): void {
      state.themeFocused = focused;
    },
    openList(activity: TextActivity, open: boolean): void {
      if (open) state.openLists.add(activity.id);
      else state.openLists.delete(activity.id);
    },
    renameTheme: (activity: TextActivity, themeId: number) =>
      themeChange(
        activity,
        String(themeId),
        ctx.api.post(`/themes/${themeId}`, {
          name: state.themeDrafts.get(String(themeId)) ?? activity.themes.find((t) => t.id === themeId)?.name ?? '',
        } satisfies ThemeRequest),
      ),
    deleteTheme: (activity: TextActivity, themeId: number) =>
      themeChange(activity, String(themeId), ctx.api.post(`/themes/${themeId}/delete`)),
    addTheme: (activity: TextActivity) =>
      themeChange(
        activity,
        newThemeKey(activity),
        ctx.api.post(`/opes/${activity.id}/themes`, {
          name: state.themeDrafts.get(newThemeKey(activity)) ?? '',
        } satisfies ThemeRequest),
      ),
  };
}

type MessagesCommands = ReturnType<typeof messagesCommands>;

/** Every message newest first, each with its sender (or only its time), and its hide control. */
function messageList(
  messages: ConsoleMessage[],
  state: MessagesState,
  commands: MessagesCommands,
  meta: (m: ConsoleMessage) => string = (m) => `${senderLabel(m.sender)} · ${timeOfDay(m.createdAt)}`,
): HTMLElement {
  return el(
    'ul',
    { class: 'lm-list' },
    ...messages.map((m) =>
      el(
        'li',
        { class: m.hidden && 'lm-hidden' },
        el('span', { class: 'lm-text' }, m.text),
        el('span', { class: 'lm-meta' }, meta(m)),
        button(
          {
            class: 'ghost lm-toggle',
            'data-message-id': String(m.id),
            'data-needs': 'live',
            disabled: state.hiding.has(m.id) && '',
          },
          m.hidden ? t('media.afficher') : t('media.masquer'),
          () => void commands.toggleHidden(m),
        ),
      ),
    ),
  );
}

const empty = (text: string): HTMLElement => el('p', { class: 'lm-empty' }, text);

function questions(messages: ConsoleMessage[], state: MessagesState, commands: MessagesCommands): HTMLElement {
  return messages.length ? messageList(messages, state, commands) : empty(t('messages.aucune-question-moment'));
}

/** Keys of the held queue: a decision, a tick, or a move to another question. */
const HELD_KEYS: Record<string, 'release' | 'refuse' | 'tick' | 'all' | 'next' | 'previous'> = {
  v: 'release',
  r: 'refuse',
  ' ': 'tick',
  a: 'all',
  ArrowDown: 'next',
  ArrowUp: 'previous',
};

/**
 * The held questions, oldest first: each with its two decisions, and the same for those ticked.
 * The keyboard works the queue too (see t(HELD_TEXTS.hint)): a decision goes to the ticked
 * questions when there are some, else to the one the keyboard is on, which then moves to the next.
 */
function heldQueue(held: ConsoleMessage[], state: MessagesState, commands: MessagesCommands): HTMLElement {
  const ticked = held.filter((m) => state.selected.has(m.id)).map((m) => m.id);
  const busy = (m: ConsoleMessage) => state.moderating.has(m.id) && '';
  const focused = held.find((m) => m.id === state.heldFocus) ?? held[0];
  /** Decides on `ids`; the keyboard moves on to the first question left after the one it was on. */
  const decide = (ids: number[], action: 'release' | 'refuse'): void => {
    const at = held.findIndex((m) => m.id === state.heldFocus);
    if (at >= 0 && ids.includes(held[at]!.id)) {
      const left = held.filter((m) => !ids.includes(m.id));
      commands.focusHeld((held.slice(at).find((m) => !ids.includes(m.id)) ?? left.at(-1))?.id);
    }
    void commands.moderate(ids, action);
  };
  const onKey = (event: KeyboardEvent, m: ConsoleMessage, row: HTMLElement): void => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const key = HELD_KEYS[event.key.length === 1 ? event.key.toLowerCase() : event.key];
    // The tick box and the buttons answer Space themselves.
    if (!key || (key === 'tick' && event.target !== row)) return;
    event.preventDefault();
    const at = held.indexOf(m);
    if (key === 'next' || key === 'previous') {
      const to = held[at + (key === 'next' ? 1 : -1)];
      if (!to) return;
      commands.focusHeld(to.id);
      row.parentElement?.querySelector<HTMLElement>(`[data-held-id="${to.id}"]`)?.focus();
    } else if (key === 'tick') commands.select(m.id, !state.selected.has(m.id));
    else if (key === 'all') commands.selectAll(held.map((h) => h.id));
    else if (!state.moderating.has(m.id)) decide(ticked.length ? ticked : [m.id], key);
  };
  return el(
    'div',
    { class: 'lm-held' },
    el(
      'div',
      { class: 'lm-held-head' },
      el('h4', {}, t('messages.held', { n: held.length })),
      held.length > 1
        ? button(
            { class: 'ghost lm-select-all' },
            ticked.length === held.length ? t(HELD_TEXTS.selectNone) : t(HELD_TEXTS.selectAll),
            () => commands.selectAll(held.map((h) => h.id)),
          )
        : null,
    ),
    held.length ? el('p', { class: 'lm-hint', id: 'lm-held-hint' }, t(HELD_TEXTS.hint)) : null,
    held.length
      ? el(
          'ul',
          { class: 'lm-ranked lm-held-list', 'aria-describedby': 'lm-held-hint' },
          ...held.map((m) => {
            const tick = el('input', {
              type: 'checkbox',
              'aria-label': t('messages.selectionner'),
              checked: state.selected.has(m.id) && '',
            });
            tick.addEventListener('change', () => commands.select(m.id, tick.checked));
            const row = el(
              'li',
              {
                'data-held-id': String(m.id),
                tabindex: m === focused ? '0' : '-1',
                class: state.selected.has(m.id) ? 'lm-ticked' : undefined,
              },
              tick,
              el('span', { class: 'lm-text' }, m.text),
              el('span', { class: 'lm-meta' }, `${senderLabel(m.sender)} · ${timeOfDay(m.createdAt)}`),
              button({ class: 'primary lm-release', disabled: busy(m) }, t('messages.valider'), () =>
                decide([m.id], 'release'),
              ),
              button({ class: 'ghost lm-refuse', disabled: busy(m) }, t('messages.refuser'), () =>
                decide([m.id], 'refuse'),
              ),
            );
            row.addEventListener('keydown', (event) => onKey(event, m, row));
            row.addEventListener('focusin', () => commands.focusHeld(m.id));
            return row;
          }),
        )
      : empty(t('messages.aucune-question-attente')),
    ticked.length
      ? el(
          'div',
          { class: 'lm-bulk' },
          button({ class: 'primary' }, t('messages.release-ticked', { n: ticked.length }), () =>
            decide(ticked, 'release'),
          ),
          button({ class: 'ghost' }, t('messages.refuse-ticked', { n: ticked.length }), () => decide(ticked, 'refuse')),
        )
      : null,
  );
}

/**
 * The switches of a question activity: guests' votes, and questions held for validation; a
 * workshop has the first only (its proposals show at their table as they come).
 */
function questionSettings(activity: TextActivity, commands: MessagesCommands): HTMLElement {
  const toggle = (label: string, on: boolean, change: (on: boolean) => ModerationSettings): HTMLElement => {
    const box = el('input', { type: 'checkbox', checked: on && '' });
    box.addEventListener('change', () => void commands.setting(activity, change(box.checked)));
    return el('label', { class: 'lm-setting' }, box, label);
  };
  return el(
    'div',
    { class: 'lm-settings' },
    toggle(t('messages.guest-votes'), !!activity.votesEnabled, (on) => ({ votesEnabled: on })),
    activity.kind === 'question'
      ? toggle(t('messages.hold'), !!activity.holdQuestions, (on) => ({ holdQuestions: on }))
      : null,
  );
}

/** A moderated question activity's questions as its page ranks them, with votes and marks. */
function moderatedQuestions(
  activity: TextActivity,
  messages: ConsoleMessage[],
  state: MessagesState,
  commands: MessagesCommands,
): HTMLElement[] {
  const held = activity.held ?? [];
  const filter = state.filters.get(activity.id) ?? 'all';
  const rest = filterQuestions(messages, filter);
  const choice = el(
    'select',
    { 'aria-label': t('messages.questions-montrees'), class: 'lm-filter' },
    ...Object.entries(FILTERS).map(([value, label]) =>
      el('option', { value, selected: value === filter && '' }, t(label)),
    ),
  );
  choice.addEventListener('change', () => commands.filter(activity, choice.value as QuestionFilter));
  const ranked = activity.ranked ?? [];
  const row = (m: ConsoleMessage): HTMLElement => {
    const busy = state.moderating.has(m.id) && '';
    return el(
      'li',
      {
        class: [m.pinned && 'lm-pinned', m.answered && 'lm-answered'].filter(Boolean).join(' '),
        'data-ranked-id': String(m.id),
      },
      activity.votesEnabled
        ? el('span', { class: 'lm-votes', title: t('messages.votes') }, `▲ ${formatNumber(m.votes ?? 0)}`)
        : null,
      el('span', { class: 'lm-text' }, m.text),
      m.pinned ? el('span', { class: 'lm-badge' }, t('messages.question-cours')) : null,
      m.answered ? el('span', { class: 'lm-badge lm-badge-done' }, t('messages.traitee')) : null,
      button(
        { class: 'ghost lm-pin', disabled: busy },
        m.pinned ? t('messages.retirer-lecran') : t('messages.epingler'),
        () => void commands.moderate([m.id], m.pinned ? 'unpin' : 'pin'),
      ),
      button(
        { class: 'ghost lm-answer', disabled: busy },
        m.answered ? t('messages.non-traitee') : t('messages.traitee'),
        () => void commands.moderate([m.id], m.answered ? 'unanswered' : 'answered'),
      ),
    );
  };
  return [
    ...(activity.holdQuestions ? [heldQueue(held, state, commands)] : []),
    el('h4', {}, activity.votesEnabled ? t('messages.tete-votes') : t('messages.page')),
    ranked.length
      ? el('ul', { class: 'lm-ranked' }, ...ranked.map(row))
      : empty(t('messages.aucune-question-affichee')),
    el('p', { class: 'lm-error' }, state.moderationRefused ? t('messages.decision-na-ete-enregistree') : ''),
    el(
      'div',
      { class: 'lm-list-head' },
      el('h4', {}, t('messages.toutes-questions')),
      choice,
      button({ class: 'ghost lm-export' }, t('messages.exporter-csv'), () => void commands.exportCsv(activity)),
    ),
    questions(rest, state, commands),
  ];
}

function cloud(messages: ConsoleMessage[]): HTMLElement {
  const counts = tagCounts(messages.filter((m) => !m.hidden));
  if (!counts.length) return empty(t('messages.aucun-mot-moment'));
  const max = counts[0].count;
  return el(
    'div',
    { class: 'lm-cloud' },
    ...counts.map(({ word, count }) => {
      const span = el('span', { title: String(count) }, word);
      span.style.fontSize = `${Math.round(14 + 26 * (count / max))}px`;
      return span;
    }),
  );
}

/** The cloud as phones see it (hidden words left out), then every word sent, to hide or show. */
function tags(
  activity: TextActivity,
  messages: ConsoleMessage[],
  state: MessagesState,
  commands: MessagesCommands,
): HTMLElement {
  if (!messages.length) return el('div', {}, cloud(messages));
  const list = el(
    'details',
    { class: 'lm-tag-list', open: state.openLists.has(activity.id) && '' },
    el('summary', {}, t('messages.words-sent', { n: messages.length })),
    messageList(messages, state, commands),
  );
  list.addEventListener('toggle', () => commands.openList(activity, list.open));
  return el('div', {}, cloud(messages), list);
}

function themes(activity: TextActivity, state: MessagesState, commands: MessagesCommands): HTMLElement {
  const field = (key: string, saved: string, attrs: Record<string, string>): HTMLInputElement => {
    const input = el('input', attrs);
    input.value = state.themeDrafts.get(key) ?? saved;
    input.addEventListener('input', () => commands.typeTheme(key, input.value, saved));
    input.addEventListener('focus', () => commands.focusTheme(true));
    input.addEventListener('blur', () => commands.focusTheme(false));
    return input;
  };
  return el(
    'div',
    { class: 'lm-themes' },
    el('strong', {}, t('messages.themes')),
    ...activity.themes.map((theme) =>
      el(
        'div',
        { class: 'lm-theme-row' },
        field(String(theme.id), theme.name, { 'aria-label': t('messages.nom-theme') }),
        button(
          { class: 'ghost', 'data-needs': 'edit' },
          t('messages.renommer'),
          () => void commands.renameTheme(activity, theme.id),
        ),
        button(
          { class: 'ghost', 'data-needs': 'edit' },
          t('messages.supprimer'),
          () => void commands.deleteTheme(activity, theme.id),
        ),
      ),
    ),
    el(
      'div',
      { class: 'lm-theme-row', 'data-needs': 'edit' },
      field(newThemeKey(activity), '', { placeholder: t('messages.nouveau-theme') }),
      button({ class: 'primary' }, t('messages.ajouter'), () => void commands.addTheme(activity)),
    ),
    el(
      'p',
      { class: 'lm-error' },
      state.themeRefused.has(activity.id) ? t('messages.modification-na-ete-enregistree') : '',
    ),
  );
}

/** Proposals by table, then by theme, oldest first. */
function proposals(
  activity: TextActivity,
  messages: ConsoleMessage[],
  state: MessagesState,
  commands: MessagesCommands,
): HTMLElement {
  if (!messages.length) return el('div', {}, empty(t('messages.aucune-proposition-moment')));
  const themeName = new Map(activity.themes.map((t) => [t.id, t.name]));
  const tables = new Map<string, ConsoleMessage[]>();
  for (const m of [...messages].reverse()) tables.set(m.tableId, [...(tables.get(m.tableId) ?? []), m]);
  const order = [...tables.keys()].sort((a, b) => a.localeCompare(b, 'fr', { numeric: true }));
  return el(
    'div',
    {},
    ...order.map((table) => {
      const byTheme = new Map<string, ConsoleMessage[]>();
      for (const m of tables.get(table)!) {
        const name = (m.themeId !== null && themeName.get(m.themeId)) || t('messages.sans-theme');
        byTheme.set(name, [...(byTheme.get(name) ?? []), m]);
      }
      return el(
        'div',
        { class: 'lm-table' },
        el('h4', {}, table ? `Table ${table}` : t('messages.sans-table')),
        ...[...byTheme].flatMap(([name, items]) => [
          el('h5', {}, name),
          messageList(items, state, commands, (m) =>
            activity.votesEnabled
              ? `▲ ${formatNumber(m.votes ?? 0)} · ${timeOfDay(m.createdAt)}`
              : timeOfDay(m.createdAt),
          ),
        ]),
      );
    }),
  );
}

/** Under a list cut to its newest messages: how many are shown, and the next older page. */
function more(activity: TextActivity, shown: number, state: MessagesState, commands: MessagesCommands) {
  if (shown >= activity.total) return null;
  return el(
    'div',
    { class: 'lm-more' },
    el('span', {}, t('messages.shown-of', { shown, total: activity.total })),
    button(
      { class: 'ghost', disabled: state.fetchingOlder.has(activity.id) && '' },
      t('messages.afficher-plus-anciens'),
      () => void commands.showOlder(activity),
    ),
  );
}

function activitySection(activity: TextActivity, state: MessagesState, commands: MessagesCommands): HTMLElement {
  const messages = shownMessages(activity, state.older);
  const title =
    activity.name || activity.callToAction.replace(/<[^>]*>/g, '') || t('icon.activity-n', { n: String(activity.id) });
  return el(
    'section',
    { class: 'lm-activity', 'data-ope-id': String(activity.id) },
    el('div', { class: 'lm-kind' }, activity.kind in KIND_TITLES ? t(KIND_TITLES[activity.kind]!) : activity.kind),
    el('h3', {}, title),
    activity.kind === 'question' || activity.kind === 'atelier' ? questionSettings(activity, commands) : null,
    ...(activity.kind === 'question'
      ? activity.votesEnabled || activity.holdQuestions
        ? moderatedQuestions(activity, messages, state, commands)
        : [questions(messages, state, commands)]
      : activity.kind === 'tag'
        ? [tags(activity, messages, state, commands)]
        : [themes(activity, state, commands), proposals(activity, messages, state, commands)]),
    more(activity, messages.length, state, commands),
  );
}

export const messagesPanel = definePanel({
  id: 'messages',
  title: 'tab.messages',
  refreshMs: 3000,
  createState: (): MessagesState => ({
    older: new Map(),
    hiding: new Set(),
    fetchingOlder: new Set(),
    themeDrafts: new Map(),
    themeFocused: false,
    themeRefused: new Set(),
    openLists: new Set(),
    selected: new Set(),
    moderating: new Set(),
    moderationRefused: false,
    filters: new Map(),
  }),
  commands: messagesCommands,
  view(root, commands) {
    const body = el('div', { class: 'lm-body' });
    root.append(body);
    return (state) => {
      if (!state.activities) return;
      // The keyboard stays on its held question when the panel is drawn again.
      const onHeld = document.activeElement?.closest('[data-held-id]') && body.contains(document.activeElement);
      body.replaceChildren(
        ...(state.activities.length
          ? state.activities.map((a) => activitySection(a, state, commands))
          : [empty(t('messages.cet-evenement-na-ni'))]),
      );
      if (onHeld) {
        const rows = [...body.querySelectorAll<HTMLElement>('[data-held-id]')];
        (rows.find((r) => r.dataset.heldId === String(state.heldFocus)) ?? rows[0])?.focus();
      }
    };
  },
});
