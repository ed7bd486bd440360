// The foundation's panels: phones connected to the event's channels, and the live style
// addition sent to every phone that entered the event's code (or the event's own style,
// put back on the phones in one click).
import { definePanel } from '../panel';
import { button, el, table } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { locale, t, type ConsoleKey } from '../i18n/index';
import {
  ConnectionsReply,
  CssPublishReply,
  type CssPublishRequest,
  EventDetailsReply,
} from '@zelvano/protocol/organiser-core';

/**
 * Runs two panels for one event: one shows how many phones listen on each channel, the other sends
 * them a piece of CSS. In both, commands change the state and then call draw, while view builds
 * its elements once and returns the function that repaints them from that state. The connections
 * panel only reads. The style panel keeps the text box mirrored in state.css, and both of its
 * buttons end in the same inner publish, so restoring the event's style means loading it into the
 * state and then publishing it.
 */
const CHANNEL_LABELS: Array<[RegExp, ConsoleKey]> = [
  [/^event_notifications-/, 'core.canal-evenement-sauts-tifo'],
  [/^quizz_winner_notifications$/, 'core.annonces-gagnants'],
  [/^event-params-/, 'core.style-telephones-entres-avec'],
];

/**
 * The first matching pattern wins, so the order of CHANNEL_LABELS matters if patterns ever
 * overlap. For example, event-params-12 gets the translated style label, while a channel that
 * matches nothing is shown under its raw name.
 */
const labelOf = (channel: string): string => {
  const key = CHANNEL_LABELS.find(([re]) => re.test(channel))?.[1];
  return key ? t(key) : channel;
};
const clock = (): string => new Date().toLocaleTimeString(locale());

interface ConnectionsState {
  /**
   * Undefined until a read succeeds. A later failed read leaves it alone, so the last known rows
   * stay in the table beside the error.
   */
  channels?: ConnectionsReply['channels'];
  /** When the channels were last read, or why the last read failed. */
  read: Status;
}

export const connectionsPanel = definePanel({
  id: 'connections',
  title: 'tab.connections',
  refreshMs: 3000,
  createState: (): ConnectionsState => ({ read: { text: t('core.lecture'), tone: 'busy' } }),

  commands: (state, ctx, draw) => ({
    async load(): Promise<void> {
      try {
        state.channels = (await ctx.api.get(`/events/${ctx.eventId}/connections`, ConnectionsReply)).channels;
        state.read = busy(t('core.updated-at', { time: clock() }));
      } catch (err) {
        state.read = failed(t('core.lecture-impossible'), err);
      }
      draw();
    },
  }),

  view(root) {
    const rows = el('tbody');
    const updated = el('p', { class: 'muted small' });
    root.append(
      el('p', { class: 'muted' }, t('core.telephones-abonnes-chaque-canal')),
      table([t('core.canal'), t('guests.nom'), [t('core.telephones'), 'num']], rows),
      updated,
    );
    return (state) => {
      // Painted before the early return below, so a failure of the very first read is still
      // visible.
      showStatus(updated, state.read);
      if (!state.channels) return;
      rows.replaceChildren(
        ...state.channels.map((c) =>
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
    };
  },
});

interface StyleState {
  /** The style addition being written. */
  css: string;
  sending: boolean;
  status?: Status;
}

export const stylePanel = definePanel({
  id: 'style',
  title: 'tab.style',
  needs: 'live',
  createState: (): StyleState => ({ css: '', sending: false }),

  commands(state, ctx, draw) {
    // Handles its own errors and reports them through state.status, so callers can await it
    // without a catch.
    const publish = async (doneText: string): Promise<void> => {
      state.sending = true;
      state.status = busy(t('core.envoi'));
      draw();
      try {
        // The text is taken here, before the request leaves. Anything typed while it is on its way
        // stays in the state for the next publish.
        const body: CssPublishRequest = { css_addition: state.css };
        const reply = await ctx.api.post(`/events/${ctx.eventId}/css`, body, CssPublishReply);
        state.status = done(
          t('core.published-at', {
            what: doneText,
            time: clock(),
            phones: t('common.phones-listening', { count: reply.subscribers }),
          }),
        );
      } catch (err) {
        state.status = failed(t('core.echec'), err);
      }
      state.sending = false;
      draw();
    };
    return {
      edit(css: string): void {
        // No draw is needed, because the text box already shows what was typed.
        state.css = css;
      },
      publish: () => publish(t('core.publie')),
      /** The event's own style replaces whatever was published live, on the phones too. */
      async restoreEventStyle(): Promise<void> {
        // Set before the read, so both buttons stay disabled through the read and the publish that
        // follows it.
        state.sending = true;
        draw();
        try {
          // An event without a style of its own gives an empty text, which is published like any
          // other.
          state.css = (await ctx.api.get(`/events/${ctx.eventId}`, EventDetailsReply)).event.css_addition ?? '';
        } catch (err) {
          state.status = failed(t('core.lecture-impossible'), err);
          // This path never reaches publish, which otherwise clears the flag, so without this line
          // both buttons would stay disabled. The phones and the text box keep what they had.
          state.sending = false;
          draw();
          return;
        }
        await publish(t('core.style-evenement-remis-telephones'));
      },
    };
  },

  view(root, commands) {
    const area = el('textarea', {
      id: 'css-addition',
      rows: '12',
      spellcheck: 'false',
      placeholder: '#event-title { color: #ff7b54; }\n.btn .text-btn { font-weight: bold; }',
    });
    area.addEventListener('input', () => commands.edit(area.value));
    const status = el('p', { class: 'status', role: 'status' });
    const publish = button(
      { class: 'primary', id: 'publish-css' },
      t('core.publier-telephones'),
      () => void commands.publish(),
    );
    const fromEvent = button(
      { class: 'ghost', id: 'restore-event-css' },
      t('core.reprendre-style-evenement'),
      () => void commands.restoreEventStyle(),
    );
    root.append(
      el(
        'p',
        { class: 'muted' },
        t('core.regles-style-ajoutees-application'),
        t('core.elles-appliquent-aussitot-durent'),
      ),
      el('label', { for: 'css-addition' }, t('core.style-ajouter')),
      area,
      el('div', { class: 'actions' }, publish, fromEvent),
      status,
    );
    return (state) => {
      // Written only when the two differ, since setting a new value moves the caret. Typing keeps
      // them equal through edit; restoring the event's style makes them differ and fills the box.
      if (area.value !== state.css) area.value = state.css;
      publish.disabled = state.sending;
      fromEvent.disabled = state.sending;
      showStatus(status, state.status);
    };
  },
});
