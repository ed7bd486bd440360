// Console panel: the event's guests (names, table, table lead, whether they have logged
// in) and a form to add a guest with a password.
import { definePanel } from '../panel';
import { el, emptyRow, table } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { GuestListReply, type GuestSummary, type NewGuestRequest } from '@zelvano/protocol/organiser-login';
import './guests.css';
import { locale, t, type ConsoleKey } from '../i18n/index';

/**
 * Shows one event's guest list and takes new guests through a form. load replaces the list or
 * records readError, and the function returned by view repaints the summary, the rows and the
 * form's message from the state. A submit gathers the fields into a request for add, which posts
 * it, reloads the list on success and resolves to whether the guest was stored. Read errors and
 * add results sit in separate fields, so reloading the list does not wipe the form's message.
 */
interface GuestsState {
  guests?: GuestSummary[];
  readError?: Status;
  adding: boolean;
  status?: Status;
}

/**
 * The satisfies clause makes type checking fail when an origin in the protocol has no label here,
 * and as const keeps the values usable as translation keys.
 */
const ORIGINS = {
  import: 'guests.fichier-levenement',
  self: 'guests.inscription-telephone',
  console: 'guests.origin-console',
} as const satisfies Record<GuestSummary['origin'], ConsoleKey>;

/**
 * Null stands for a guest who has not logged in; a number is read as milliseconds since 1970, as
 * Date expects.
 */
function when(at: number | null): string {
  return at === null
    ? t('guests.never')
    : new Date(at).toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * trim covers a missing name: "Ana" with an empty last name gives "Ana", and two empty names give
 * the dash. An origin without a label is shown as the server sent it.
 */
function guestLine(g: GuestSummary): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('td', {}, `${g.first_name} ${g.last_name}`.trim() || '—'),
    el('td', {}, g.login),
    el('td', { class: 'num' }, String(g.table_id)),
    el('td', {}, g.table_lead ? t('guests.yes') : t('guests.non')),
    el('td', { class: g.last_login_at === null ? 'muted' : '' }, when(g.last_login_at)),
    el('td', { class: 'muted small' }, g.origin in ORIGINS ? t(ORIGINS[g.origin]) : g.origin),
  );
}

export const guestsPanel = definePanel({
  id: 'guests',
  title: 'tab.guests',
  refreshMs: 10000,
  createState: (): GuestsState => ({ adding: false }),

  commands(state, ctx, draw) {
    const load = async (): Promise<void> => {
      try {
        state.guests = (await ctx.api.get(`/events/${ctx.eventId}/guests`, GuestListReply)).guests;
        // The view stops before the rows while readError is set, so it must be cleared for the
        // fresh list to appear.
        state.readError = undefined;
      } catch (err) {
        state.readError = failed(t('guests.liste-indisponible'), err);
      }
      draw();
    };
    return {
      load,
      /** Adds the guest; true once the server stored them. */
      async add(guest: NewGuestRequest): Promise<boolean> {
        state.adding = true;
        state.status = busy(t('guests.ajout'));
        draw();
        let added = false;
        try {
          await ctx.api.post(`/events/${ctx.eventId}/guests`, guest);
          state.status = done(t('guests.added', { login: String(guest.login) }));
          added = true;
        } catch (err) {
          state.status = failed(t('guests.ajout-impossible'), err);
        }
        // Cleared before load, because load draws: the new list and the enabled button then appear
        // together. After a failure load is skipped, so draw has to be called here.
        state.adding = false;
        if (added) await load();
        else draw();
        // Still true when the reload fails, since load keeps its error to itself and the guest is
        // already stored.
        return added;
      },
    };
  },

  view(root, commands) {
    const summary = el('p', { class: 'muted' });
    const rows = el('tbody');
    // The input sits inside its label, which ties them together without an id. The name must match
    // the key that the submit handler reads.
    const field = (name: string, label: string, type = 'text'): HTMLLabelElement =>
      el('label', { class: 'guest-field' }, label, el('input', { name, type, autocomplete: 'off' }));
    const submit = el('button', { type: 'submit', class: 'primary' }, t('guests.ajouter-linvite'));
    const status = el('p', { class: 'status', role: 'status' });
    const form = el(
      'form',
      { class: 'guest-form', 'data-needs': 'edit' },
      el('h3', {}, t('guests.ajouter-invite')),
      el('p', { class: 'muted small' }, t('guests.linvite-se-connecte-avec')),
      el(
        'div',
        { class: 'guest-fields' },
        field('first_name', t('guests.prenom')),
        field('last_name', t('guests.nom')),
        field('login', t('guests.identifiant-e-mail'), 'email'),
        field('password', t('signin.password'), 'password'),
        field('table_id', t('guests.table')),
      ),
      el(
        'label',
        { class: 'guest-lead' },
        el('input', { name: 'table_lead', type: 'checkbox' }),
        t('guests.chef-table'),
      ),
      el('div', { class: 'actions' }, submit),
      status,
    );
    // preventDefault keeps the browser from leaving the page. The form is reset only when add
    // resolves to true, so a refused guest can be corrected without typing everything again. A
    // ticked checkbox without a value attribute arrives as "on", and an unticked one is absent
    // from the data, hence the comparison for table_lead.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const data = new FormData(form);
      const text = (name: string): string => String(data.get(name) ?? '');
      void commands
        .add({
          login: text('login'),
          password: text('password'),
          first_name: text('first_name'),
          last_name: text('last_name'),
          table_id: text('table_id'),
          table_lead: data.get('table_lead') === 'on',
        })
        .then((added) => added && form.reset());
    });
    root.append(
      summary,
      table(
        [
          t('guests.nom'),
          t('guests.identifiant'),
          t('guests.table'),
          t('guests.chef-table'),
          t('guests.derniere-connexion'),
          t('guests.origine'),
        ],
        rows,
      ),
      form,
    );

    return (state) => {
      submit.disabled = state.adding;
      showStatus(status, state.status);
      if (state.readError) showStatus(summary, state.readError);
      // After a failed read the summary line carries the error and the rows keep the last good
      // list.
      if (!state.guests || state.readError) return;
      const { guests } = state;
      const logged = guests.filter((g) => g.last_login_at !== null).length;
      showStatus(summary, {
        text: t('guests.summary', {
          guests: t('guests.count', { count: guests.length }),
          logged: t('guests.logged', { count: logged }),
        }),
        tone: 'busy',
      });
      // An empty list gets a single message row; its 6 matches the number of headings given to the
      // table above.
      rows.replaceChildren(
        ...(guests.length ? guests.map(guestLine) : [emptyRow(6, t('guests.aucun-invite-cet-evenement'))]),
      );
    };
  },
});
