// Organiser console: sign in with the token, pick an event, then the event's panels, one per
// tab. The token stays in this browser tab's session storage only.
import './console.css';
import { ApiError, createApi } from './api';
import { failed } from './status';
import { el } from './dom';
import { allPanels } from './panels/index';
import type { ConsoleApi, Panel, PanelContext } from './panel';
import { EventListReply, type EventSummary } from '@zelvano/protocol/organiser-core';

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

function signOut(message?: string): void {
  refreshes.clear();
  sessionStorage.removeItem(TOKEN_KEY);
  showSignIn(message);
}

function showSignIn(message?: string): void {
  const input = el('input', {
    id: 'token',
    type: 'password',
    autocomplete: 'current-password',
    spellcheck: 'false',
    placeholder: 'Jeton organisateur',
  });
  const error = el('p', { class: 'form-error', role: 'alert' }, message ?? '');
  const button = el('button', { type: 'submit', class: 'primary' }, 'Se connecter');
  const form = el(
    'form',
    { class: 'signin-card', id: 'signin' },
    el('div', { class: 'brand-mark' }, 'Z'),
    el('h1', {}, 'Console organisateur'),
    el(
      'p',
      { class: 'muted' },
      'Entrez le jeton affiché au premier démarrage du serveur (ou créé avec « npm run token »).',
    ),
    el('label', { for: 'token' }, 'Jeton'),
    input,
    error,
    button,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const token = input.value.trim();
    if (!token) {
      error.textContent = 'Le jeton est vide.';
      return;
    }
    button.disabled = true;
    error.textContent = '';
    const api = createApi(base, token, () => undefined);
    api
      .get('/events', EventListReply)
      .then(() => {
        sessionStorage.setItem(TOKEN_KEY, token);
        void showConsole(token);
      })
      .catch((err: unknown) => {
        error.textContent =
          err instanceof ApiError && err.status === 401 ? 'Jeton refusé.' : failed('Serveur injoignable', err).text;
        button.disabled = false;
      });
  });
  root.replaceChildren(el('div', { class: 'signin-page' }, form));
  input.focus();
}

async function showConsole(token: string): Promise<void> {
  const api = createApi(base, token, () => signOut('Session expirée : le jeton a été refusé.'));
  let events: EventSummary[];
  try {
    events = (await api.get('/events', EventListReply)).events;
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 401)) {
      root.replaceChildren(el('p', { class: 'page-error' }, failed('Impossible de lire les événements', err).text));
    }
    return;
  }

  const picker = el('select', { id: 'event-picker', 'aria-label': 'Événement' });
  // The title phones show beside the organiser's name, when they differ.
  const shown = (e: EventSummary): string => (e.event_title && e.event_title !== e.name ? ` — ${e.event_title}` : '');
  for (const e of events) picker.append(el('option', { value: String(e.id) }, `${e.name}${shown(e)} · « ${e.code} »`));
  const stored = Number(sessionStorage.getItem(EVENT_KEY));
  if (events.some((e) => e.id === stored)) picker.value = String(stored);
  // The console names an event by its name; the phones show its title: both are shown.
  const phoneTitleOf = (e: EventSummary): string =>
    e.event_title?.trim() ? e.event_title : 'aucun (le menu des téléphones n’en affiche pas)';
  const phoneTitle = el('span', { class: 'muted small', id: 'event-phone-title' });
  const showPhoneTitle = (): void => {
    const e = events.find((x) => String(x.id) === picker.value);
    phoneTitle.textContent = e ? `Titre sur les téléphones : ${phoneTitleOf(e)}` : '';
  };
  showPhoneTitle();

  const logout = el('button', { type: 'button', class: 'ghost', id: 'sign-out' }, 'Se déconnecter');
  logout.addEventListener('click', () => signOut());
  const header = el(
    'header',
    { class: 'topbar' },
    el(
      'div',
      { class: 'brand' },
      el('span', { class: 'brand-mark small' }, 'Z'),
      el('span', {}, 'Zelvano'),
      el('span', { class: 'muted' }, 'console'),
    ),
    el('div', { class: 'picker' }, el('label', { for: 'event-picker' }, 'Événement'), picker, phoneTitle),
    logout,
  );
  const tabs = el('nav', { class: 'tabs', role: 'tablist' });
  const stage = el('main', { class: 'stage' });
  root.replaceChildren(header, tabs, stage);

  // Without an event only the event list can be shown: it is where the first one is made.
  const panels = events.length ? allPanels() : allPanels().filter((p) => p.id === 'events');
  let current = panels.find((p) => p.id === sessionStorage.getItem(PANEL_KEY)) ?? panels[0];

  const show = (): void => {
    refreshes.clear();
    const eventId = Number(picker.value);
    sessionStorage.setItem(EVENT_KEY, String(eventId));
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
          p.title,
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
      stage.replaceChildren(el('div', { class: 'card empty' }, 'Aucun panneau.'));
      return;
    }
    void renderPanel(current, stage, api, eventId);
  };
  picker.addEventListener('change', () => {
    showPhoneTitle();
    show();
  });
  show();
}

async function renderPanel(panel: Panel, stage: HTMLElement, api: ConsoleApi, eventId: number): Promise<void> {
  const body = el('div', { class: 'card-body' });
  const card = el(
    'section',
    // Busy until the panel is drawn from its first read.
    { class: 'card', id: `panel-${panel.id}`, role: 'tabpanel', 'aria-busy': 'true' },
    el('h2', { class: 'card-title' }, panel.title),
    body,
  );
  stage.replaceChildren(card);
  const ctx: PanelContext = {
    api,
    eventId,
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
    body.append(el('p', { class: 'form-error' }, failed("Ce panneau n'a pas pu s'afficher", err).text));
  }
  card.removeAttribute('aria-busy');
}

const saved = sessionStorage.getItem(TOKEN_KEY);
if (saved) void showConsole(saved);
else showSignIn();
