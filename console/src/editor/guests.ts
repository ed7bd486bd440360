// The event's guests: listed, added, changed and removed one by one, or imported from a CSV
// file whose columns the organiser names on a preview of its first rows. Every line is
// checked before anything is stored; the passwords made for guests who had none are shown
// once, with a CSV of the invitations to download.
import { button, el, table } from '../dom';
import { ApiError } from '../api';
import { busy, done, failed, showStatus, type Status } from '../status';
import type { PanelContext } from '../panel';
import {
  GuestListReply,
  type GuestSummary,
  type NewGuestRequest,
  NewGuestReply,
} from '@zelvano/protocol/organiser-login';
import {
  editorPaths,
  GUEST_COLUMNS,
  GUEST_COLUMN_LABELS,
  type GuestChange,
  type GuestColumn,
  GuestCsvImported,
  type GuestCsvLineError,
  GuestCsvPreview,
  type GuestCsvRefused,
} from '@zelvano/protocol/organiser-editor';
import type { Draft } from './document';
import { count } from './words';

interface GuestsState {
  guests?: GuestSummary[];
  read: Status;
  /** The guest being changed, by id; 0: the form adds a new one. */
  editing?: number;
  status?: Status;
  csv?: { text: string; name: string; preview: GuestCsvPreview; columns: GuestColumn[]; hasHeader: boolean };
  lineErrors: GuestCsvLineError[];
  imported?: GuestCsvImported;
}

const fullName = (g: GuestSummary): string => `${g.first_name} ${g.last_name}`.trim() || '—';

function download(name: string, text: string): void {
  const link = el('a', {
    href: URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' })),
    download: name,
  });
  link.click();
  window.setTimeout(() => URL.revokeObjectURL(link.href), 10000);
}

export function guestsScreen(ctx: PanelContext, eventId: number, draft: Draft): HTMLElement {
  const state: GuestsState = { read: busy('Lecture des participants…'), lineErrors: [] };
  const root = el('div', { class: 'ed-screen', id: 'ed-guests' });
  const loginOff = draft.has_guest_login !== true;

  // Commands.
  const load = async (): Promise<void> => {
    try {
      state.guests = (await ctx.api.get(`/events/${eventId}/guests`, GuestListReply)).guests;
      state.read = done('');
    } catch (err) {
      state.read = failed('Lecture des participants impossible', err);
    }
    draw();
  };
  const saveGuest = async (id: number, fields: Record<string, string | boolean>): Promise<void> => {
    state.status = busy('Enregistrement…');
    draw();
    try {
      if (id === 0) {
        const body: NewGuestRequest = {
          login: String(fields.login),
          password: String(fields.password),
          first_name: String(fields.first_name),
          last_name: String(fields.last_name),
          table_id: String(fields.table_id),
          table_lead: fields.table_lead === true,
        };
        const reply = await ctx.api.post(`/events/${eventId}/guests`, body, NewGuestReply);
        state.status = done(`${fullName(reply.guest)} ajouté.`);
      } else {
        const change: GuestChange = {
          login: String(fields.login),
          first_name: String(fields.first_name),
          last_name: String(fields.last_name),
          table_id: String(fields.table_id),
          table_lead: fields.table_lead === true,
          ...(fields.password ? { password: String(fields.password) } : {}),
        };
        await ctx.api.put(editorPaths.guest(eventId, id), change, NewGuestReply);
        state.status = done('Participant modifié.');
      }
      state.editing = undefined;
      await load();
    } catch (err) {
      state.status = failed('Refusé', err);
      draw();
    }
  };
  const removeGuest = async (g: GuestSummary): Promise<void> => {
    if (
      !window.confirm(
        `Retirer ${fullName(g)} (${g.login}) ? Ses réponses restent, mais il ne pourra plus se connecter.`,
      )
    )
      return;
    try {
      await ctx.api.delete(editorPaths.guest(eventId, g.id));
      state.status = done(`${fullName(g)} retiré.`);
      await load();
    } catch (err) {
      state.status = failed('Retrait impossible', err);
      draw();
    }
  };
  const readCsv = async (text: string, name: string): Promise<void> => {
    state.lineErrors = [];
    state.imported = undefined;
    try {
      const preview = await ctx.api.post(editorPaths.guestCsvPreview(eventId), { csv: text }, GuestCsvPreview);
      state.csv = { text, name, preview, columns: [...preview.columns], hasHeader: preview.has_header };
      state.status = undefined;
    } catch (err) {
      state.status = failed('Fichier illisible', err);
    }
    draw();
  };
  const importCsv = async (): Promise<void> => {
    const csv = state.csv;
    if (!csv) return;
    state.status = busy(`Vérification des ${csv.preview.lines} lignes…`);
    state.lineErrors = [];
    draw();
    try {
      state.imported = await ctx.api.post(
        editorPaths.guestCsv(eventId),
        {
          csv: csv.text,
          columns: csv.columns,
          has_header: csv.hasHeader,
        },
        GuestCsvImported,
      );
      state.status = done(
        `${count(state.imported.added, 'participant ajouté', 'participants ajoutés')}, ${state.imported.updated} mis à jour.`,
      );
      state.csv = undefined;
      await load();
    } catch (err) {
      const body = err instanceof ApiError ? (err.body as GuestCsvRefused | undefined) : undefined;
      if (body && Array.isArray(body.lines)) {
        state.lineErrors = body.lines;
        state.status = { text: `${body.error} Aucun participant n’a été enregistré.`, tone: 'error' };
      } else state.status = failed('Import refusé', err);
      draw();
    }
  };

  // View.
  const statusLine = el('p', { class: 'status', role: 'status', id: 'ed-guests-status' });
  const list = el('div', {});
  const editor = el('div', {});
  const csvArea = el('div', {});
  const file = el('input', { type: 'file', accept: '.csv,text/csv,text/plain', id: 'ed-guests-csv', hidden: '' });
  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (picked) void picked.text().then((text) => readCsv(text, picked.name));
    file.value = '';
  });
  root.append(
    el(
      'div',
      { class: 'ed-screen-head' },
      el(
        'div',
        {},
        el('h2', { class: 'ed-screen-title' }, 'Participants'),
        el('p', { class: 'muted' }, 'Les invités qui se connectent avec un identifiant et un mot de passe.'),
      ),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'ghost', id: 'ed-guests-import' }, 'Importer un CSV…', () => file.click()),
        button({ class: 'primary', id: 'ed-guest-add' }, '+ Ajouter un participant', () => {
          state.editing = 0;
          draw();
        }),
        file,
      ),
    ),
    loginOff
      ? el(
          'p',
          { class: 'ed-running' },
          'Cet événement est sans identification : les participants ne servent qu’une fois « Comptes » choisi dans les réglages.',
        )
      : '',
    statusLine,
    csvArea,
    editor,
    list,
  );

  const guestForm = (g: GuestSummary | undefined): HTMLElement => {
    const input = (name: string, label: string, value: string, type = 'text'): HTMLElement => {
      const field = el('input', { type, name, id: `ed-guest-${name}`, autocomplete: 'off' });
      field.value = value;
      return el('div', { class: 'ed-field' }, el('label', { for: field.id }, label), field);
    };
    const lead = el('input', { type: 'checkbox', name: 'table_lead', id: 'ed-guest-lead' });
    lead.checked = g?.table_lead ?? false;
    const formEl = el(
      'form',
      { class: 'ed-guest-form', id: 'ed-guest-form' },
      el('h3', {}, g ? `Modifier ${fullName(g)}` : 'Nouveau participant'),
      el(
        'div',
        { class: 'ed-grid three' },
        input('first_name', 'Prénom', g?.first_name ?? ''),
        input('last_name', 'Nom', g?.last_name ?? ''),
        input('login', 'E-mail ou identifiant', g?.login ?? ''),
        input('table_id', 'Table', g ? String(g.table_id) : ''),
        input('password', g ? 'Nouveau mot de passe (vide : inchangé)' : 'Mot de passe', '', 'password'),
        el('div', { class: 'ed-field ed-check' }, el('label', { for: lead.id }, lead, el('span', {}, 'Chef de table'))),
      ),
      el(
        'div',
        { class: 'actions' },
        el('button', { type: 'submit', class: 'primary', id: 'ed-guest-save' }, 'Enregistrer'),
        button({ class: 'ghost' }, 'Annuler', () => {
          state.editing = undefined;
          draw();
        }),
      ),
    );
    formEl.addEventListener('submit', (e) => {
      e.preventDefault();
      const data = new FormData(formEl);
      const fields: Record<string, string | boolean> = {};
      for (const [k, v] of data.entries()) fields[k] = String(v);
      fields.table_lead = lead.checked;
      void saveGuest(g?.id ?? 0, fields);
    });
    return formEl;
  };

  const csvPreview = (): HTMLElement | null => {
    const csv = state.csv;
    if (!csv) return null;
    const width = Math.max(...csv.preview.rows.map((r) => r.length), csv.columns.length);
    const heads = Array.from({ length: width }, (_, c) => {
      const select = el('select', { 'aria-label': `Colonne ${c + 1}`, 'data-column': String(c) });
      for (const col of GUEST_COLUMNS) select.append(el('option', { value: col }, GUEST_COLUMN_LABELS[col]));
      select.value = csv.columns[c] ?? 'ignore';
      select.addEventListener('change', () => {
        csv.columns[c] = select.value as GuestColumn;
      });
      return el('th', {}, select);
    });
    const header = el('input', { type: 'checkbox', id: 'ed-csv-header' });
    header.checked = csv.hasHeader;
    header.addEventListener('change', () => {
      csv.hasHeader = header.checked;
      draw();
    });
    const rows = csv.preview.rows.map((r, i) =>
      el(
        'tr',
        { class: i === 0 && csv.hasHeader ? 'ed-csv-heading' : '' },
        ...Array.from({ length: width }, (_, c) => el('td', {}, r[c] ?? '')),
      ),
    );
    return el(
      'div',
      { class: 'ed-csv', id: 'ed-csv-preview' },
      el('h3', {}, `${csv.name} · ${count(csv.preview.lines, 'participant', 'participants')}`),
      el(
        'p',
        { class: 'ed-help' },
        'Indiquez ce que contient chaque colonne ; rien n’est enregistré avant « Importer ».',
      ),
      el(
        'div',
        { class: 'ed-field ed-check' },
        el('label', { for: header.id }, header, el('span', {}, 'La première ligne donne les titres des colonnes')),
      ),
      el(
        'div',
        { class: 'ed-csv-table' },
        el('table', { class: 'data' }, el('thead', {}, el('tr', {}, ...heads)), el('tbody', {}, ...rows)),
      ),
      state.lineErrors.length
        ? el(
            'ul',
            { class: 'ed-line-errors', id: 'ed-csv-errors', role: 'alert' },
            ...state.lineErrors.map((e) =>
              el(
                'li',
                {},
                el('strong', {}, `Ligne ${e.line}`),
                e.column ? ` · ${GUEST_COLUMN_LABELS[e.column]}` : '',
                ` : ${e.message}`,
              ),
            ),
          )
        : null,
      el(
        'div',
        { class: 'actions' },
        button({ class: 'primary', id: 'ed-csv-import' }, 'Importer', () => void importCsv()),
        button({ class: 'ghost' }, 'Annuler', () => {
          state.csv = undefined;
          state.lineErrors = [];
          draw();
        }),
      ),
    );
  };

  const importedBox = (): HTMLElement | null => {
    const imported = state.imported;
    if (!imported) return null;
    return el(
      'div',
      { class: 'ed-imported', id: 'ed-csv-done' },
      el('h3', {}, 'Import terminé'),
      imported.generated.length
        ? el(
            'p',
            {},
            `${count(imported.generated.length, 'mot de passe créé', 'mots de passe créés')} pour les participants qui n’en avaient pas. Ils ne seront plus montrés : téléchargez les invitations maintenant.`,
          )
        : el('p', {}, 'Chaque participant avait son mot de passe.'),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'primary', id: 'ed-invitations' }, 'Télécharger les invitations (CSV)', () =>
          download('invitations.csv', imported.invitations_csv),
        ),
        button({ class: 'ghost' }, 'Fermer', () => {
          state.imported = undefined;
          draw();
        }),
      ),
    );
  };

  const draw = (): void => {
    showStatus(statusLine, state.status ?? (state.read.tone === 'error' ? state.read : undefined));
    csvArea.replaceChildren(csvPreview() ?? '', importedBox() ?? '');
    const editing = state.editing === undefined ? undefined : state.guests?.find((g) => g.id === state.editing);
    editor.replaceChildren(state.editing === undefined ? '' : guestForm(editing));
    if (!state.guests) {
      list.replaceChildren(el('p', { class: 'muted' }, state.read.text));
      return;
    }
    const rows = el(
      'tbody',
      { id: 'ed-guest-rows' },
      ...state.guests.map((g) =>
        el(
          'tr',
          {},
          el('td', {}, fullName(g)),
          el('td', {}, g.login),
          el('td', { class: 'num' }, String(g.table_id)),
          el('td', {}, g.table_lead ? 'oui' : ''),
          el(
            'td',
            { class: 'muted small' },
            g.last_login_at
              ? new Date(g.last_login_at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' })
              : 'jamais',
          ),
          el(
            'td',
            { class: 'num ed-row-actions' },
            button({ class: 'ghost small' }, 'Modifier', () => {
              state.editing = g.id;
              draw();
            }),
            ' ',
            button({ class: 'ghost small danger' }, 'Retirer', () => void removeGuest(g)),
          ),
        ),
      ),
    );
    list.replaceChildren(
      state.guests.length
        ? table(['Nom', 'Identifiant', ['Table', 'num'], 'Chef de table', 'Dernière connexion', ['', 'num']], rows)
        : el(
            'p',
            { class: 'card empty' },
            'Aucun participant. Ajoutez-en un, ou importez un fichier CSV (prénom, nom, e-mail, table, mot de passe facultatif).',
          ),
    );
  };
  draw();
  void load();
  return root;
}
