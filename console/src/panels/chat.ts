// Console panel: how much the guests' private chat is used (never what is said), and
// blocking a guest from sending messages, or letting them send again.
import { definePanel } from '../panel';
import { button, el, emptyRow, table } from '../dom';
import { done, failed, showStatus, type Status } from '../status';
import { GuestListReply, type GuestSummary } from '@zelvano/protocol/organiser-login';
import { type ChatBlockRequest, ChatUsageReply } from '@zelvano/protocol/organiser-chat';
import { t } from '../i18n/index';

/**
 * `usage` stays absent until a first read succeeds, and the view draws no guest rows before then.
 */
interface ChatState {
  usage?: ChatUsageReply;
  guests: GuestSummary[];
  /** Why the last read failed; what was read before stays shown. */
  readError?: Status;
  /** Guests whose block or unblock is on its way. */
  sending: Set<number>;
  status?: Status;
}

/**
 * Guests with neither first nor last name are shown by their login.
 */
const nameOf = (guest: GuestSummary): string => `${guest.first_name} ${guest.last_name}`.trim() || guest.login;

export const chatPanel = definePanel({
  id: 'chat',
  title: 'tab.chat',
  refreshMs: 10000,
  createState: (): ChatState => ({ guests: [], sending: new Set() }),

  commands(state, ctx, draw) {
    // Called by the refresh every 10000 ms and by `setBlocked` after a change. It handles its own
    // failures, so neither caller sees it reject.
    const load = async (): Promise<void> => {
      try {
        // The two reads belong together: the blocked ids come with the usage, the names with the
        // guest list. Nothing is stored until both have arrived, so if one fails the previous pair
        // stays intact.
        const [usage, { guests }] = await Promise.all([
          ctx.api.get(`/events/${ctx.eventId}/chat`, ChatUsageReply),
          ctx.api.get(`/events/${ctx.eventId}/guests`, GuestListReply),
        ]);
        state.usage = usage;
        state.guests = guests;
        state.readError = undefined;
      } catch (err) {
        state.readError = failed(t('chat.discussion-indisponible'), err);
      }
      draw();
    };
    // Takes the wanted state, not a toggle. The guest's id stays in `sending` while the request is
    // under way, which disables that guest's button even if a refresh redraws the rows; other
    // guests can be changed meanwhile.
    const setBlocked = async (guest: GuestSummary, blocked: boolean): Promise<void> => {
      state.sending.add(guest.id);
      draw();
      try {
        const body: ChatBlockRequest = { blocked };
        await ctx.api.post(`/events/${ctx.eventId}/chat/blocks/${guest.id}`, body);
        state.status = done(
          blocked ? t('chat.blocked', { name: nameOf(guest) }) : t('chat.unblocked', { name: nameOf(guest) }),
        );
        // Removed before `load`, whose draw then shows the button enabled again along with the new
        // blocked state.
        state.sending.delete(guest.id);
        // The blocked list is read again from the server rather than edited here. If this read
        // fails, the error goes to `readError` and the change is still reported as done.
        await load();
      } catch (err) {
        state.status = failed(t('chat.changement-impossible'), err);
        state.sending.delete(guest.id);
        // No `load` runs on this path, so the failure has to be drawn here.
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
      el('p', { class: 'muted small' }, t('chat.messages-sont-prives-console') + t('chat.invite-bloque-peut-plus')),
      table([t('chat.invite'), t('guests.table'), t('tab.chat'), ''], rows),
      status,
    );

    // The button offers the opposite of the current state: a blocked guest's row sends `false`,
    // the others send `true`.
    const line = (guest: GuestSummary, blocked: boolean, sending: boolean): HTMLTableRowElement =>
      el(
        'tr',
        {},
        el('td', {}, nameOf(guest)),
        el('td', { class: 'num' }, String(guest.table_id)),
        el('td', { class: blocked ? 'form-error' : 'muted' }, blocked ? t('chat.bloque') : t('chat.autorise')),
        el(
          'td',
          {},
          button(
            { class: blocked ? 'primary' : 'ghost', disabled: sending && '', 'data-needs': 'live' },
            blocked ? t('chat.debloquer') : t('chat.bloquer'),
            () => void commands.setBlocked(guest, !blocked),
          ),
        ),
      );

    return (state) => {
      if (state.readError) showStatus(usage, state.readError);
      else if (state.usage) {
        const { messages, conversations, guests } = state.usage;
        // The same line also shows read errors, so its status is reset before the counts are
        // written.
        showStatus(usage, undefined);
        usage.textContent = t('chat.usage', {
          messages: t('chat.messages', { count: messages }),
          conversations: t('chat.conversations', { count: conversations }),
          guests: t('guests.count', { count: guests }),
        });
      }
      // Independent of `readError`: after a failed refresh the rows are still drawn from the last
      // good read. Before the first one nothing is drawn, so the "no guest" row cannot appear too
      // early.
      if (state.usage) {
        const blocked = new Set(state.usage.blockedGuestIds);
        rows.replaceChildren(
          ...(state.guests.length
            ? state.guests.map((g) => line(g, blocked.has(g.id), state.sending.has(g.id)))
            : [emptyRow(4, t('guests.aucun-invite-cet-evenement'))]),
        );
      }
      showStatus(status, state.status);
    };
  },
});
