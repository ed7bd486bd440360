// Organiser console: sign in, pick one of the events the account has a role on, then the
// event's panels that the role may use, one per tab. The session's token stays in this
// browser tab's session storage only. The console speaks the language the organiser chose
// (kept with their account), else this browser's.
import './console.css';
import './access.css';
import { ApiError, createApi } from './api';
import { failed } from './status';
import { el } from './dom';
import { allPanels } from './panels/index';
import type { ConsoleApi, Panel, PanelContext } from './panel';
import { EventListReply, type EventSummary } from '@zelvano/protocol/organiser-core';
import {
  ORGANISER_ACCESS_PATHS,
  ROLE_PERMISSIONS,
  roleAllows,
  MeReply,
  type Role,
} from '@zelvano/protocol/organiser-access';
import { showSignIn } from './signin';
import { accountButton } from './account';
import { LANGUAGE_KEY, browserLanguage, setConsoleLanguage, t } from './i18n/index';
import { languageSwitch } from './language';
import { isLanguage, type Language } from '@zelvano/protocol/i18n';

import { TOKEN_KEY } from './session';
export { TOKEN_KEY };
const EVENT_KEY = 'zelvano-console-event';
const PANEL_KEY = 'zelvano-console-panel';

/** Timers of the shown panel; all cleared when the event or the panel changes. */
class Refreshes {
  private timers: number[] = [];
  add(ms: number, fn: () => void | Promise<void>): void {
    this.timers.push(
      window.setInterval(
        () => {
          void Promise.resolve()
            .then(fn)
            .catch(() => undefined);
        },
        Math.max(500, ms),
      ),
    );
  }
  clear(): void {
    for (const t of this.timers) window.clearInterval(t);
    this.timers = [];
  }
}

const root = document.getElementById('console') as HTMLElement;
const base = window.location.origin;
const refreshes = new Refreshes();

/** This browser's choice, kept for the sign-in page and the installation key. */
const storedLanguage = (): string | null => localStorage.getItem(LANGUAGE_KEY);
const keepLanguage = (language: Language): void => {
  localStorage.setItem(LANGUAGE_KEY, language);
  setConsoleLanguage(language);
};

function signIn(message?: string): void {
  showSignIn(root, base, enter, message, (language) => {
    keepLanguage(language);
    signIn(message);
  });
}

function signOut(message?: string): void {
  refreshes.clear();
  sessionStorage.removeItem(TOKEN_KEY);
  signIn(message);
}

function enter(token: string): void {
  sessionStorage.setItem(TOKEN_KEY, token);
  void showConsole(token);
}

async function showConsole(token: string): Promise<void> {
  const api = createApi(base, token, () => signOut(t('shell.session-ended')));
  let events: EventSummary[];
  let me: MeReply;
  try {
    [me, { events }] = await Promise.all([
      api.get(ORGANISER_ACCESS_PATHS.me, MeReply),
      api.get('/events', EventListReply),
    ]);
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 401)) {
      root.replaceChildren(el('p', { class: 'page-error' }, failed(t('shell.events-unreadable'), err).text));
    }
    return;
  }
  if (me.language) keepLanguage(me.language);
  else {
    // A choice made in this browser before the account had one becomes the account's.
    const chosen = storedLanguage();
    if (me.kind === 'account' && isLanguage(chosen)) {
      void api.post(ORGANISER_ACCESS_PATHS.language, { language: chosen }).catch(() => undefined);
    }
  }
  drawConsole(api, me, events);
}

/** The shell drawn in the console's language; a change of language draws it again. */
function drawConsole(api: ConsoleApi, me: MeReply, events: EventSummary[]): void {
  const picker = el('select', { id: 'event-picker', 'aria-label': t('shell.event') });
  // The title phones show beside the organiser's name, when they differ.
  const shown = (e: EventSummary): string => (e.event_title && e.event_title !== e.name ? ` — ${e.event_title}` : '');
  for (const e of events)
    picker.append(
      el('option', { value: String(e.id) }, t('shell.event-option', { name: e.name, title: shown(e), code: e.code })),
    );
  const stored = Number(sessionStorage.getItem(EVENT_KEY));
  if (events.some((e) => e.id === stored)) picker.value = String(stored);
  // The console names an event by its name; the phones show its title: both are shown.
  const phoneTitleOf = (e: EventSummary): string => (e.event_title?.trim() ? e.event_title : t('shell.no-phone-title'));
  const phoneTitle = el('span', { class: 'muted small', id: 'event-phone-title' });
  const showPhoneTitle = (): void => {
    const e = events.find((x) => String(x.id) === picker.value);
    phoneTitle.textContent = e ? t('shell.phone-title', { title: phoneTitleOf(e) }) : '';
  };
  showPhoneTitle();

  const logout = el('button', { type: 'button', class: 'ghost', id: 'sign-out' }, t('shell.sign-out'));
  logout.addEventListener('click', () => {
    void api
      .post(ORGANISER_ACCESS_PATHS.logout)
      .catch(() => undefined)
      .then(() => signOut());
  });
  const roleBadge = el('span', { class: 'role-badge', id: 'role-badge' });
  const header = el(
    'header',
    { class: 'topbar' },
    el(
      'div',
      { class: 'brand' },
      el('span', { class: 'brand-mark small' }, 'Z'),
      el('span', {}, 'Zelvano'),
      el('span', { class: 'muted' }, t('shell.console')),
    ),
    el(
      'div',
      { class: 'picker' },
      el('label', { for: 'event-picker' }, t('shell.event')),
      picker,
      phoneTitle,
      roleBadge,
    ),
    languageSwitch((language) => {
      keepLanguage(language);
      refreshes.clear();
      drawConsole(api, { ...me, language }, events);
      if (me.kind !== 'account') return;
      // Kept with the account, so that it follows the organiser to their other browsers.
      api.post(ORGANISER_ACCESS_PATHS.language, { language }).catch((err: unknown) => {
        document.getElementById('language-status')?.replaceChildren(failed(t('shell.language-not-kept'), err).text);
      });
    }),
    accountButton(me, api),
    logout,
  );
  const tabs = el('nav', { class: 'tabs', role: 'tablist' });
  const stage = el('main', { class: 'stage' });
  root.replaceChildren(header, tabs, stage);

  const everyPanel = allPanels();
  let current: Panel | undefined;

  const show = (): void => {
    refreshes.clear();
    const eventId = Number(picker.value);
    sessionStorage.setItem(EVENT_KEY, String(eventId));
    // Only the tabs the role on this event may use; the server refuses the rest anyway.
    const role: Role = events.find((e) => e.id === eventId)?.role ?? 'viewer';
    roleBadge.textContent = t(`role.${role}`);
    roleBadge.dataset.role = role;
    // Without an event only the event list can be shown: it is where the first one is made.
    const panels = events.length
      ? everyPanel.filter((p) => roleAllows(role, p.needs ?? 'read'))
      : everyPanel.filter((p) => p.id === 'events');
    current =
      panels.find((p) => p === current) ?? panels.find((p) => p.id === sessionStorage.getItem(PANEL_KEY)) ?? panels[0];
    tabs.replaceChildren(
      ...panels.map((p) => {
        const tab = el(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: p === current ? 'tab active' : 'tab',
            'data-panel': p.id,
            'aria-selected': String(p === current),
          },
          t(p.title),
        );
        tab.addEventListener('click', () => {
          current = p;
          sessionStorage.setItem(PANEL_KEY, p.id);
          show();
        });
        return tab;
      }),
    );
    if (!current) {
      stage.replaceChildren(el('div', { class: 'card empty' }, t('shell.no-panel')));
      return;
    }
    const roles = new Map(events.map((e) => [e.id, e.role]));
    void renderPanel(current, stage, api, eventId, role, (id, permission) => roleAllows(roles.get(id), permission));
  };
  picker.addEventListener('change', () => {
    showPhoneTitle();
    show();
  });
  show();
}

async function renderPanel(
  panel: Panel,
  stage: HTMLElement,
  api: ConsoleApi,
  eventId: number,
  role: Role,
  mayOn: PanelContext['mayOn'],
): Promise<void> {
  const body = el('div', { class: 'card-body' });
  const card = el(
    'section',
    // Busy until the panel is drawn from its first read. Controls marked with the right they
    // need (data-needs) show only where the role has it.
    {
      class: 'card',
      id: `panel-${panel.id}`,
      role: 'tabpanel',
      'aria-busy': 'true',
      'data-may': ROLE_PERMISSIONS[role].join(' '),
    },
    el('h2', { class: 'card-title' }, t(panel.title)),
    body,
  );
  stage.replaceChildren(card);
  const ctx: PanelContext = {
    api,
    eventId,
    role,
    may: (permission) => roleAllows(role, permission),
    mayOn,
    every: (ms, fn) => refreshes.add(ms, fn),
    openEvent(id, panelId) {
      sessionStorage.setItem(EVENT_KEY, String(id));
      if (panelId) sessionStorage.setItem(PANEL_KEY, panelId);
      void showConsole(sessionStorage.getItem(TOKEN_KEY) ?? '');
    },
  };
  try {
    await panel.open(body, ctx);
  } catch (err) {
    body.append(el('p', { class: 'form-error' }, failed(t('shell.panel-failed'), err).text));
  }
  card.removeAttribute('aria-busy');
}

setConsoleLanguage(browserLanguage(storedLanguage(), navigator.languages));
const saved = sessionStorage.getItem(TOKEN_KEY);
if (saved) void showConsole(saved);
else signIn();
