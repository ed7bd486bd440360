// Console panel: the event's guests (names, table, table lead, whether they have logged
// in) and a form to add a guest with a password.
import type { Panel, PanelContext } from '../panel';
import { el } from '../dom';
import type { GuestListReply, GuestSummary, NewGuestRequest } from '@zelvano/protocol/organiser-login';

const ORIGINS: Record<GuestSummary['origin'], string> = {
  import: 'fichier de l’événement',
  self: 'inscription sur le téléphone',
  console: 'console',
};
const FIELD_STYLE =
  'width: 100%; font-weight: 400; margin-top: 4px; padding: 9px 10px; border: 1px solid var(--line); border-radius: 8px; background: #fff;';

function when(at: number | null): string {
  return at === null ? 'jamais' : new Date(at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
}

function message(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)) || 'la demande a échoué';
}

function guestLine(g: GuestSummary): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('td', {}, `${g.first_name} ${g.last_name}`.trim() || '—'),
    el('td', {}, g.login),
    el('td', { class: 'num' }, String(g.table_id)),
    el('td', {}, g.table_lead ? 'oui' : 'non'),
    el('td', { class: g.last_login_at === null ? 'muted' : '' }, when(g.last_login_at)),
    el('td', { class: 'muted small' }, ORIGINS[g.origin] ?? g.origin),
  );
}

async function render(container: HTMLElement, ctx: PanelContext): Promise<void> {
  const summary = el('p', { class: 'muted' });
  const rows = el('tbody');
  const table = el(
    'table',
    { class: 'data' },
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ...['Nom', 'Identifiant', 'Table', 'Chef de table', 'Dernière connexion', 'Origine'].map((t) =>
          el('th', {}, t),
        ),
      ),
    ),
    rows,
  );

  const input = (name: string, label: string, type = 'text'): HTMLLabelElement =>
    el(
      'label',
      { style: 'margin: 0; font-weight: 600;' },
      label,
      el('input', { name, type, autocomplete: 'off', style: FIELD_STYLE }),
    );
  const submit = el('button', { type: 'submit', class: 'primary' }, 'Ajouter l’invité');
  const status = el('p', { class: 'status', role: 'status' });
  const form = el(
    'form',
    {},
    el('h3', { style: 'margin: 24px 0 4px;' }, 'Ajouter un invité'),
    el(
      'p',
      { class: 'muted small' },
      'L’invité se connecte avec son identifiant et ce mot de passe ; seul un hachage du mot de passe est conservé.',
    ),
    el(
      'div',
      { style: 'display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px 16px;' },
      input('first_name', 'Prénom'),
      input('last_name', 'Nom'),
      input('login', 'Identifiant (e-mail)', 'email'),
      input('password', 'Mot de passe', 'password'),
      input('table_id', 'Table'),
    ),
    el(
      'label',
      { style: 'display: flex; align-items: center; gap: 8px; margin: 14px 0 0; font-weight: 600;' },
      el('input', { name: 'table_lead', type: 'checkbox' }),
      'Chef de table',
    ),
    el('div', { class: 'actions' }, submit),
    status,
  );

  const refresh = async (): Promise<void> => {
    try {
      const { guests } = await ctx.api.get<GuestListReply>(`/events/${ctx.eventId}/guests`);
      const logged = guests.filter((g) => g.last_login_at !== null).length;
      summary.textContent = `${guests.length} invité${guests.length > 1 ? 's' : ''}, dont ${logged} déjà connecté${logged > 1 ? 's' : ''}.`;
      if (guests.length) rows.replaceChildren(...guests.map(guestLine));
      else
        rows.replaceChildren(
          el('tr', {}, el('td', { colspan: '6', class: 'muted' }, 'Aucun invité pour cet événement.')),
        );
    } catch (err) {
      summary.textContent = `Liste indisponible : ${message(err)}`;
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    const text = (name: string): string => String(data.get(name) ?? '');
    submit.disabled = true;
    status.textContent = 'Ajout…';
    status.className = 'status';
    const body: NewGuestRequest = {
      login: text('login'),
      password: text('password'),
      first_name: text('first_name'),
      last_name: text('last_name'),
      table_id: text('table_id'),
      table_lead: data.get('table_lead') === 'on',
    };
    ctx.api
      .post(`/events/${ctx.eventId}/guests`, body)
      .then(
        async () => {
          status.textContent = `${text('login')} ajouté.`;
          status.className = 'status ok';
          form.reset();
          await refresh();
        },
        (err: unknown) => {
          status.textContent = `Ajout impossible : ${message(err)}`;
          status.className = 'status form-error';
        },
      )
      .finally(() => {
        submit.disabled = false;
      });
  });

  container.append(summary, table, form);
  await refresh();
  ctx.every(10000, refresh);
}

export const guestsPanels: Panel[] = [{ id: 'guests', title: 'Invités', open: render }];
