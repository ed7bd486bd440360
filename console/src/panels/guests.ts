// Console panel: the event's guests (names, table, table lead, whether they have logged
// in) and a form to add a guest with a password.
import type { Panel, PanelContext } from '../panel';

interface GuestRow {
  id: number;
  login: string;
  first_name: string;
  last_name: string;
  table_id: number | string;
  table_lead: boolean;
  origin: string;
  last_login_at: number | null;
}

const ORIGINS: Record<string, string> = { import: 'fichier', self: 'inscription', console: 'console' };

function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function loggedIn(at: number | null): string {
  if (at === null) return 'jamais';
  return new Date(at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
}

function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message || 'La demande a échoué.';
}

async function renderGuests(container: HTMLElement, ctx: PanelContext): Promise<void> {
  container.replaceChildren();
  const count = h('p', { className: 'zv-guests-count' });
  const body = h('tbody');
  const table = h('table', { className: 'zv-guests-table' },
    h('thead', {}, h('tr', {},
      ...['Nom', 'Identifiant', 'Table', 'Chef de table', 'Dernière connexion', 'Origine'].map((t) => h('th', {}, t)))),
    body);

  const status = h('p', { className: 'zv-guests-status', role: 'status' });
  const field = (name: string, label: string, type = 'text'): HTMLLabelElement =>
    h('label', {}, label, h('input', { name, type, required: name === 'login' || name === 'password', autocomplete: 'off' }));
  const form = h('form', { className: 'zv-guests-form' },
    h('h3', {}, 'Ajouter un invité'),
    field('first_name', 'Prénom'), field('last_name', 'Nom'), field('login', 'Identifiant (e-mail)', 'email'),
    field('password', 'Mot de passe', 'password'), field('table_id', 'Table'),
    h('label', { className: 'zv-inline' }, h('input', { name: 'table_lead', type: 'checkbox' }), ' Chef de table'),
    h('button', { type: 'submit' }, 'Ajouter'),
    status);

  const refresh = async (): Promise<void> => {
    try {
      const { guests } = await ctx.api.get<{ guests: GuestRow[] }>(`/events/${ctx.eventId}/guests`);
      const logged = guests.filter((g) => g.last_login_at !== null).length;
      count.textContent = `${guests.length} invité${guests.length > 1 ? 's' : ''}, ${logged} connecté${logged > 1 ? 's' : ''}`;
      body.replaceChildren(...guests.map((g) => h('tr', {},
        h('td', {}, `${g.first_name} ${g.last_name}`.trim() || '—'),
        h('td', {}, g.login),
        h('td', {}, String(g.table_id)),
        h('td', {}, g.table_lead ? 'oui' : 'non'),
        h('td', { className: g.last_login_at === null ? 'zv-muted' : '' }, loggedIn(g.last_login_at)),
        h('td', {}, ORIGINS[g.origin] ?? g.origin))));
      if (!guests.length) body.replaceChildren(h('tr', {}, h('td', { colSpan: 6, className: 'zv-muted' }, 'Aucun invité pour cet événement.')));
    } catch (err) {
      count.textContent = `Liste indisponible : ${errorText(err)}`;
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    const button = form.querySelector('button');
    if (button) button.disabled = true;
    status.textContent = 'Ajout en cours…';
    void ctx.api.post('/events/' + ctx.eventId + '/guests', {
      login: String(data.get('login') ?? ''),
      password: String(data.get('password') ?? ''),
      first_name: String(data.get('first_name') ?? ''),
      last_name: String(data.get('last_name') ?? ''),
      table_id: String(data.get('table_id') ?? ''),
      table_lead: data.get('table_lead') === 'on',
    }).then(async () => {
      status.textContent = 'Invité ajouté.';
      form.reset();
      await refresh();
    }, (err: unknown) => {
      status.textContent = `Ajout impossible : ${errorText(err)}`;
    }).finally(() => {
      if (button) button.disabled = false;
    });
  });

  container.append(count, table, form);
  await refresh();
  ctx.every(10000, refresh);
}

export const guestsPanels: Panel[] = [
  { id: 'guests', title: 'Invités', render: (container, ctx) => renderGuests(container, ctx) },
];
