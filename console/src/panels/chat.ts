// Console panel: how much the guests' private chat is used (never what is said), and
// blocking a guest from sending messages, or letting them send again.
import { definePanel } from '../panel';
import { button, el, emptyRow, table } from '../dom';
import { plural } from '../format';
import { done, failed, showStatus, type Status } from '../status';
import { GuestListReply, type GuestSummary } from '@zelvano/protocol/organiser-login';
import { type ChatBlockRequest, ChatUsageReply } from '@zelvano/protocol/organiser-chat';

interface ChatState {
  usage?: ChatUsageReply;
  guests: GuestSummary[];
  /** Why the last read failed; what was read before stays shown. */
  readError?: Status;
  /** Guests whose block or unblock is on its way. */
  sending: Set<number>;
  status?: Status;
}

const nameOf = (guest: GuestSummary): string => `${guest.first_name} ${guest.last_name}`.trim() || guest.login;

export const chatPanel = definePanel({
  id: 'chat',
  title: 'tab.chat',
  refreshMs: 10000,
  createState: (): ChatState => ({ guests: [], sending: new Set() }),

  commands(state, ctx, draw) {
    const load = async (): Promise<void> => {
      try {
        const [usage, { guests }] = await Promise.all([
          ctx.api.get(`/events/${ctx.eventId}/chat`, ChatUsageReply),
          ctx.api.get(`/events/${ctx.eventId}/guests`, GuestListReply),
        ]);
        state.usage = usage;
        state.guests = guests;
        state.readError = undefined;
      } catch (err) {
        state.readError = failed('Discussion indisponible', err);
      }
      draw();
    };
    const setBlocked = async (guest: GuestSummary, blocked: boolean): Promise<void> => {
      state.sending.add(guest.id);
      draw();
      try {
        const body: ChatBlockRequest = { blocked };
        await ctx.api.post(`/events/${ctx.eventId}/chat/blocks/${guest.id}`, body);
        state.status = done(
          blocked ? `${nameOf(guest)} ne peut plus écrire.` : `${nameOf(guest)} peut de nouveau écrire.`,
        );
        state.sending.delete(guest.id);
        await load();
      } catch (err) {
        state.status = failed('Changement impossible', err);
        state.sending.delete(guest.id);
        draw();
      }
    };
    return { load, setBlocked };
  },

  view(root, commands) {
    const usage = el('p', {});
    const rows = el('tbody');
    const status = el('p', { class: 'status', role: 'status' });
    root.append(
      usage,
      el(
        'p',
        { class: 'muted small' },
        'Les messages sont privés : la console montre combien la discussion sert, jamais ce qui s’y dit. ' +
          'Un invité bloqué ne peut plus envoyer de message.',
      ),
      table(['Invité', 'Table', 'Discussion', ''], rows),
      status,
    );

    const line = (guest: GuestSummary, blocked: boolean, sending: boolean): HTMLTableRowElement =>
      el(
        'tr',
        {},
        el('td', {}, nameOf(guest)),
        el('td', { class: 'num' }, String(guest.table_id)),
        el('td', { class: blocked ? 'form-error' : 'muted' }, blocked ? 'bloqué' : 'autorisé'),
        el(
          'td',
          {},
          button(
            { class: blocked ? 'primary' : 'ghost', disabled: sending && '', 'data-needs': 'live' },
            blocked ? 'Débloquer' : 'Bloquer',
            () => void commands.setBlocked(guest, !blocked),
          ),
        ),
      );

    return (state) => {
      if (state.readError) showStatus(usage, state.readError);
      else if (state.usage) {
        const { messages, conversations, guests } = state.usage;
        showStatus(usage, undefined);
        usage.textContent =
          `${plural(messages, 'message')} dans ${plural(conversations, 'conversation')}, ` +
          `entre ${plural(guests, 'invité')}.`;
      }
      if (state.usage) {
        const blocked = new Set(state.usage.blockedGuestIds);
        rows.replaceChildren(
          ...(state.guests.length
            ? state.guests.map((g) => line(g, blocked.has(g.id), state.sending.has(g.id)))
            : [emptyRow(4, 'Aucun invité pour cet événement.')]),
        );
      }
      showStatus(status, state.status);
    };
  },
});
