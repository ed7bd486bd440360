// The foundation's panels: phones connected to the event's channels, and the live style
// addition sent to every phone that entered the event's code (or the event's own style,
// put back on the phones in one click).
import type { Panel } from '../panel';
import { el } from '../dom';
import type {
  ConnectionsReply,
  CssPublishReply,
  CssPublishRequest,
  EventDetailsReply,
} from '@zelvano/protocol/organiser-core';

const CHANNEL_LABELS: Array<[RegExp, string]> = [
  [/^event_notifications-/, "Canal de l'événement (sauts, tifo, discussion)"],
  [/^quizz_winner_notifications$/, 'Annonces des gagnants'],
  [/^event-params-/, 'Style (téléphones entrés avec le code)'],
];

const labelOf = (channel: string): string => CHANNEL_LABELS.find(([re]) => re.test(channel))?.[1] ?? channel;

const connections: Panel = {
  id: 'connections',
  title: 'Téléphones connectés',
  async render(container, ctx) {
    const rows = el('tbody');
    const updated = el('p', { class: 'muted small' }, 'Lecture…');
    container.append(
      el('p', { class: 'muted' }, 'Téléphones abonnés à chaque canal en ce moment. Actualisé toutes les 3 secondes.'),
      el(
        'table',
        { class: 'data' },
        el(
          'thead',
          {},
          el('tr', {}, el('th', {}, 'Canal'), el('th', {}, 'Nom'), el('th', { class: 'num' }, 'Téléphones')),
        ),
        rows,
      ),
      updated,
    );
    const refresh = async (): Promise<void> => {
      try {
        const { channels } = await ctx.api.get<ConnectionsReply>(`/events/${ctx.eventId}/connections`);
        rows.replaceChildren(
          ...channels.map((c) =>
            el(
              'tr',
              {},
              el('td', {}, labelOf(c.channel)),
              el('td', {}, el('code', {}, c.channel)),
              el(
                'td',
                { class: 'num' },
                el('span', { class: c.subscribers > 0 ? 'count live' : 'count' }, String(c.subscribers)),
              ),
            ),
          ),
        );
        updated.textContent = `Mis à jour à ${new Date().toLocaleTimeString('fr-FR')}`;
        updated.classList.remove('form-error');
      } catch (err) {
        updated.textContent = `Lecture impossible : ${(err as Error).message}`;
        updated.classList.add('form-error');
      }
    };
    await refresh();
    ctx.every(3000, refresh);
  },
};

const style: Panel = {
  id: 'style',
  title: 'Style en direct',
  async render(container, ctx) {
    const area = el('textarea', {
      id: 'css-addition',
      rows: '12',
      spellcheck: 'false',
      placeholder: '#event-title { color: #ff7b54; }\n.btn .text-btn { font-weight: bold; }',
    });
    const status = el('p', { class: 'status', role: 'status' });
    const publish = el('button', { type: 'button', class: 'primary', id: 'publish-css' }, 'Publier sur les téléphones');
    const fromEvent = el(
      'button',
      { type: 'button', class: 'ghost', id: 'restore-event-css' },
      "Reprendre le style de l'événement",
    );
    container.append(
      el(
        'p',
        { class: 'muted' },
        "Règles de style ajoutées à l'application des téléphones qui ont saisi le code de l'événement. ",
        "Elles s'appliquent aussitôt et durent jusqu'au prochain rechargement de l'événement.",
      ),
      el('label', { for: 'css-addition' }, 'Style à ajouter'),
      area,
      el('div', { class: 'actions' }, publish, fromEvent),
      status,
    );

    const send = (css: string, done: string): Promise<void> => {
      publish.disabled = true;
      fromEvent.disabled = true;
      status.textContent = 'Envoi…';
      status.className = 'status';
      return ctx.api
        .post<CssPublishReply>(`/events/${ctx.eventId}/css`, { css_addition: css } satisfies CssPublishRequest)
        .then((r) => {
          status.textContent = `${done} à ${new Date().toLocaleTimeString('fr-FR')} : ${r.subscribers} téléphone(s) à l'écoute.`;
          status.className = 'status ok';
        })
        .catch((err: Error) => {
          status.textContent = `Échec : ${err.message}`;
          status.className = 'status form-error';
        })
        .finally(() => {
          publish.disabled = false;
          fromEvent.disabled = false;
        });
    };
    // The event's own style replaces whatever was published live, on the phones too.
    fromEvent.addEventListener('click', () => {
      fromEvent.disabled = true;
      void ctx.api
        .get<EventDetailsReply>(`/events/${ctx.eventId}`)
        .then((r) => {
          area.value = r.event.css_addition ?? '';
          return send(area.value, "Style de l'événement remis sur les téléphones");
        })
        .catch((err: Error) => {
          status.textContent = `Lecture impossible : ${err.message}`;
          status.className = 'status form-error';
          fromEvent.disabled = false;
        });
    });
    publish.addEventListener('click', () => {
      void send(area.value, 'Publié');
    });
  },
};

export const corePanels: Panel[] = [connections, style];
