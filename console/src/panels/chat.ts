// Console panel: how much the guests' private chat is used (never what is said), and
// blocking a guest from sending messages, or letting them send again.
import type { Panel, PanelContext } from '../panel';
import { el } from '../dom';
import type { GuestListReply, GuestSummary } from '@zelvano/protocol/organiser-login';
import type { ChatBlockRequest, ChatUsageReply } from '@zelvano/protocol/organiser-chat';

function message(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)) || 'la demande a échoué';
}

const plural = (n: number, word: string): string => `${n} ${word}${n > 1 ? 's' : ''}`;

async function render(container: HTMLElement, ctx: PanelContext): Promise<void> {
  const usage = el('p', {});
  const note = el(
    'p',
    { class: 'muted small' },
    'Les messages sont privés : la console montre combien la discussion sert, jamais ce qui s’y dit. ' +
      'Un invité bloqué ne peut plus envoyer de message.',
  );
  const rows = el('tbody');
  const table = el(
    'table',
    { class: 'data' },
    el('thead', {}, el('tr', {}, ...['Invité', 'Table', 'Discussion', ''].map((t) => el('th', {}, t)))),
    rows,
  );
  const status = el('p', { class: 'status', role: 'status' });

  const line = (guest: GuestSummary, blocked: boolean): HTMLTableRowElement => {
    const button = el(
      'button',
      { type: 'button', class: blocked ? 'primary' : 'ghost' },
      blocked ? 'Débloquer' : 'Bloquer',
    );
    button.addEventListener('click', () => {
      button.disabled = true;
      const body: ChatBlockRequest = { blocked: !blocked };
      ctx.api.post(`/events/${ctx.eventId}/chat/blocks/${guest.id}`, body).then(
        async () => {
          const name = `${guest.first_name} ${guest.last_name}`.trim() || guest.login;
          status.textContent = blocked ? `${name} peut de nouveau écrire.` : `${name} ne peut plus écrire.`;
          status.className = 'status ok';
          await refresh();
        },
        (err: unknown) => {
          status.textContent = `Changement impossible : ${message(err)}`;
          status.className = 'status form-error';
          button.disabled = false;
        },
      );
    });
    return el(
      'tr',
      {},
      el('td', {}, `${guest.first_name} ${guest.last_name}`.trim() || guest.login),
      el('td', { class: 'num' }, String(guest.table_id)),
      el('td', { class: blocked ? 'form-error' : 'muted' }, blocked ? 'bloqué' : 'autorisé'),
      el('td', {}, button),
    );
  };

  const refresh = async (): Promise<void> => {
    try {
      const [stats, { guests }] = await Promise.all([
        ctx.api.get<ChatUsageReply>(`/events/${ctx.eventId}/chat`),
        ctx.api.get<GuestListReply>(`/events/${ctx.eventId}/guests`),
      ]);
      usage.textContent =
        `${plural(stats.messages, 'message')} dans ${plural(stats.conversations, 'conversation')}, ` +
        `entre ${plural(stats.guests, 'invité')}.`;
      const blocked = new Set(stats.blockedGuestIds);
      if (guests.length) rows.replaceChildren(...guests.map((g) => line(g, blocked.has(g.id))));
      else
        rows.replaceChildren(
          el('tr', {}, el('td', { colspan: '4', class: 'muted' }, 'Aucun invité pour cet événement.')),
        );
    } catch (err) {
      usage.textContent = `Discussion indisponible : ${message(err)}`;
    }
  };

  container.append(usage, note, table, status);
  await refresh();
  ctx.every(10000, refresh);
}

export const chatPanels: Panel[] = [{ id: 'chat', title: 'Discussion', render }];
