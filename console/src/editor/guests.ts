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
  type GuestChange,
  type GuestColumn,
  GuestCsvImported,
  type GuestCsvLineError,
  GuestCsvPreview,
  type GuestCsvRefused,
} from '@zelvano/protocol/organiser-editor';
import type { Draft } from './document';
import { locale, t } from '../i18n/index';

/**
 * Everything the screen shows is derived from one object of this shape: handlers change its fields
 * and then call draw, which rebuilds the variable parts of the page from it. A change not followed
 * by draw, directly or through load, stays invisible until the next one.
 */
interface GuestsState {
  /**
   * Undefined until a first read succeeds, which draw tells apart from an empty list. A later read
   * that fails leaves the previous list in place.
   */
  guests?: GuestSummary[];
  /**
   * Progress or failure of reading the list, kept apart from `status` so that a reload after a
   * save does not overwrite the message of that save.
   */
  read: Status;
  /** The guest being changed, by id; 0: the form adds a new one. */
  editing?: number;
  /**
   * Outcome of the last action; when set, draw shows it in preference to a failed read.
   */
  status?: Status;
  /**
   * The file waiting for import. The full text is kept because the import sends it again, and
   * `columns` and `hasHeader` start from the server's preview and then follow the organiser's
   * choices.
   */
  csv?: { text: string; name: string; preview: GuestCsvPreview; columns: GuestColumn[]; hasHeader: boolean };
  lineErrors: GuestCsvLineError[];
  imported?: GuestCsvImported;
}

/**
 * Trimming removes the space left by a missing part: an empty first name with "Martin" gives
 * "Martin", and two empty names give the dash.
 */
const fullName = (g: GuestSummary): string => `${g.first_name} ${g.last_name}`.trim() || '—';

/**
 * Saves text as a file by clicking a link that is never added to the page and points at an
 * in-memory blob.
 */
function download(name: string, text: string): void {
  const link = el('a', {
    href: URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' })),
    download: name,
  });
  link.click();
  // The blob's address must outlive the click, since the browser may still be fetching it;
  // releasing it after ten seconds frees the memory without cutting the download short.
  window.setTimeout(() => URL.revokeObjectURL(link.href), 10000);
}

/**
 * Builds the fixed frame once, fills it with draw, and returns the element while the guests are
 * still being fetched; load redraws when the reply arrives.
 */
export function guestsScreen(ctx: PanelContext, eventId: number, draft: Draft): HTMLElement {
  const state: GuestsState = { read: busy(t('guests.lecture-participants')), lineErrors: [] };
  const root = el('div', { class: 'ed-screen', id: 'ed-guests' });
  // A missing flag counts as no login, as false does. It is read once, so the notice reflects the
  // draft as it was when the screen was built.
  const loginOff = draft.has_guest_login !== true;

  // Commands.
  const load = async (): Promise<void> => {
    // Failures are caught here and turned into `read`, so a caller awaiting load after a
    // successful save does not fall into its own catch and report the save as refused.
    try {
      state.guests = (await ctx.api.get(`/events/${eventId}/guests`, GuestListReply)).guests;
      state.read = done('');
    } catch (err) {
      state.read = failed(t('guests.lecture-participants-impossible'), err);
    }
    // Runs after success and failure alike, which is why callers that end with load do not draw
    // themselves.
    draw();
  };
  // Id 0 creates a guest and any other id updates that one. On success the form closes and the
  // list is read again; on failure `editing` keeps its value, so a form is still shown beside the
  // error.
  const saveGuest = async (id: number, fields: Record<string, string | boolean>): Promise<void> => {
    state.status = busy(t('view.enregistrement'));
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
        state.status = done(t('guests.added', { login: fullName(reply.guest) }));
      } else {
        // The password key is added only when something was typed, so a blank box sends no
        // password at all rather than an empty one.
        const change: GuestChange = {
          login: String(fields.login),
          first_name: String(fields.first_name),
          last_name: String(fields.last_name),
          table_id: String(fields.table_id),
          table_lead: fields.table_lead === true,
          ...(fields.password ? { password: String(fields.password) } : {}),
        };
        await ctx.api.put(editorPaths.guest(eventId, id), change, NewGuestReply);
        state.status = done(t('guests.participant-modifie'));
      }
      // Must come before load, whose draw would otherwise put the form back.
      state.editing = undefined;
      await load();
    } catch (err) {
      state.status = failed(t('tifo.refuse'), err);
      draw();
    }
  };
  const removeGuest = async (g: GuestSummary): Promise<void> => {
    if (!window.confirm(t('guests.confirm-remove', { name: fullName(g), login: g.login }))) return;
    try {
      await ctx.api.delete(editorPaths.guest(eventId, g.id));
      state.status = done(t('guests.removed', { name: fullName(g) }));
      await load();
    } catch (err) {
      state.status = failed(t('guests.retrait-impossible'), err);
      draw();
    }
  };
  // Sends the file's text for a preview and stores the reply as the pending import. Line errors
  // and the result of an earlier import are dropped first, because they belong to another file.
  const readCsv = async (text: string, name: string): Promise<void> => {
    state.lineErrors = [];
    state.imported = undefined;
    try {
      const preview = await ctx.api.post(editorPaths.guestCsvPreview(eventId), { csv: text }, GuestCsvPreview);
      // The columns are copied so that the choices made in the preview's selects do not alter the
      // server's reply.
      state.csv = { text, name, preview, columns: [...preview.columns], hasHeader: preview.has_header };
      state.status = undefined;
    } catch (err) {
      state.status = failed(t('guests.fichier-illisible'), err);
    }
    draw();
  };
  // Submits the pending file with the columns as they are now chosen. A refusal leaves `state.csv`
  // in place, so the organiser can correct the columns and import again without picking the file
  // anew.
  const importCsv = async (): Promise<void> => {
    const csv = state.csv;
    if (!csv) return;
    state.status = busy(t('guests.checking-lines', { count: csv.preview.lines }));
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
        t('guests.imported', {
          added: t('guests.added-n', { count: state.imported.added }),
          updated: state.imported.updated,
        }),
      );
      // Closes the preview; the draw at the end of load then shows the result box from
      // `state.imported` in its place.
      state.csv = undefined;
      await load();
    } catch (err) {
      // The cast checks nothing at run time, so the next test confirms that `lines` is an array
      // before it is used. Other failures, such as a lost connection, get the general message.
      const body = err instanceof ApiError ? (err.body as GuestCsvRefused | undefined) : undefined;
      if (body && Array.isArray(body.lines)) {
        state.lineErrors = body.lines;
        state.status = { text: `${body.error} ${t('guests.none-saved')}`, tone: 'error' };
      } else state.status = failed(t('guests.import-refuse'), err);
      draw();
    }
  };

  // View.
  const statusLine = el('p', { class: 'status', role: 'status', id: 'ed-guests-status' });
  // These three containers stay in the page for the life of the screen; draw replaces only their
  // contents.
  const list = el('div', {});
  const editor = el('div', {});
  const csvArea = el('div', {});
  const file = el('input', { type: 'file', accept: '.csv,text/csv,text/plain', id: 'ed-guests-csv', hidden: '' });
  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (picked) void picked.text().then((text) => readCsv(text, picked.name));
    // Clearing the value lets the same file be picked twice in a row, for instance after
    // correcting it, since an unchanged value fires no change event. `picked` already holds the
    // file by then.
    file.value = '';
  });
  root.append(
    el(
      'div',
      { class: 'ed-screen-head' },
      el(
        'div',
        {},
        el('h2', { class: 'ed-screen-title' }, t('view.participants')),
        el('p', { class: 'muted' }, t('guests.invites-qui-se-connectent')),
      ),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'ghost', id: 'ed-guests-import' }, t('guests.importer-csv'), () => file.click()),
        button({ class: 'primary', id: 'ed-guest-add' }, t('guests.ajouter-participant'), () => {
          // Zero opens an empty form, whereas undefined means no form, so tests on `editing` must
          // compare with undefined and not rely on truthiness.
          state.editing = 0;
          draw();
        }),
        file,
      ),
    ),
    loginOff ? el('p', { class: 'ed-running' }, t('guests.cet-evenement-sans-identification')) : '',
    statusLine,
    csvArea,
    editor,
    list,
  );

  // Builds the form from the guest given, or empty for a new one. It is made afresh at each draw,
  // so typed text lives only in its inputs until submit.
  const guestForm = (g: GuestSummary | undefined): HTMLElement => {
    // `name` is also the key under which the submit handler collects the value and saveGuest reads
    // it, so the two must stay in step.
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
      el('h3', {}, g ? t('guests.edit-name', { name: fullName(g) }) : t('guests.nouveau-participant')),
      el(
        'div',
        { class: 'ed-grid three' },
        input('first_name', t('guests.prenom'), g?.first_name ?? ''),
        input('last_name', t('guests.nom'), g?.last_name ?? ''),
        input('login', t('guests.e-mail-identifiant'), g?.login ?? ''),
        input('table_id', t('guests.table'), g ? String(g.table_id) : ''),
        input('password', g ? t('guests.nouveau-mot-passe-vide') : t('signin.password'), '', 'password'),
        el(
          'div',
          { class: 'ed-field ed-check' },
          el('label', { for: lead.id }, lead, el('span', {}, t('guests.chef-table'))),
        ),
      ),
      el(
        'div',
        { class: 'actions' },
        el('button', { type: 'submit', class: 'primary', id: 'ed-guest-save' }, t('content.enregistrer')),
        button({ class: 'ghost' }, t('team.cancel'), () => {
          state.editing = undefined;
          draw();
        }),
      ),
    );
    formEl.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      const data = new FormData(formEl);
      const fields: Record<string, string | boolean> = {};
      for (const [k, v] of data.entries()) fields[k] = String(v);
      // FormData omits an unticked box and gives "on" for a ticked one, while saveGuest compares
      // with true; the real boolean therefore replaces whatever the loop stored.
      fields.table_lead = lead.checked;
      void saveGuest(g?.id ?? 0, fields);
    });
    return formEl;
  };

  const csvPreview = (): HTMLElement | null => {
    const csv = state.csv;
    if (!csv) return null;
    // The widest of the sample rows and the column list sets the table's width: rows of 3 and 5
    // cells with 4 named columns give 5. Shorter rows are padded with empty cells.
    const width = Math.max(...csv.preview.rows.map((r) => r.length), csv.columns.length);
    const heads = Array.from({ length: width }, (_, c) => {
      const select = el('select', { 'aria-label': t('guests.column-n', { n: c + 1 }), 'data-column': String(c) });
      for (const col of GUEST_COLUMNS) select.append(el('option', { value: col }, t(`guests.col.${col}`)));
      // A column beyond those the preview named starts as ignored.
      select.value = csv.columns[c] ?? 'ignore';
      select.addEventListener('change', () => {
        // No redraw is needed, as the select already shows the choice; importCsv reads it from
        // here.
        csv.columns[c] = select.value as GuestColumn;
      });
      return el('th', {}, select);
    });
    const header = el('input', { type: 'checkbox', id: 'ed-csv-header' });
    header.checked = csv.hasHeader;
    header.addEventListener('change', () => {
      csv.hasHeader = header.checked;
      // Redrawn because the first row is styled as a heading only while the box is ticked.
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
      el('h3', {}, `${csv.name} · ${t('events.loss-guests', { count: csv.preview.lines })}`),
      el('p', { class: 'ed-help' }, t('guests.indiquez-ce-contient-chaque')),
      el(
        'div',
        { class: 'ed-field ed-check' },
        el('label', { for: header.id }, header, el('span', {}, t('guests.premiere-ligne-donne-titres'))),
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
                el('strong', {}, t('guests.line-n', { n: e.line })),
                e.column ? ` · ${t(`guests.col.${e.column}`)}` : '',
                ` : ${e.message}`,
              ),
            ),
          )
        : null,
      el(
        'div',
        { class: 'actions' },
        button({ class: 'primary', id: 'ed-csv-import' }, t('guests.importer'), () => void importCsv()),
        button({ class: 'ghost' }, t('team.cancel'), () => {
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
      el('h3', {}, t('guests.import-termine')),
      imported.generated.length
        ? el(
            'p',
            {},
            t('guests.generated', { passwords: t('guests.passwords-n', { count: imported.generated.length }) }),
          )
        : el('p', {}, t('guests.chaque-participant-avait-son')),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'primary', id: 'ed-invitations' }, t('guests.telecharger-invitations-csv'), () =>
          download('invitations.csv', imported.invitations_csv),
        ),
        button({ class: 'ghost' }, t('account.close'), () => {
          // Drops the invitations text, which this screen holds nowhere else, so the download is
          // gone once the box is closed.
          state.imported = undefined;
          draw();
        }),
      ),
    );
  };

  // Rebuilds the status line, CSV area, form and list from `state`. Controls inside them are new
  // elements each time, so nothing should keep a reference to one across a draw.
  const draw = (): void => {
    showStatus(statusLine, state.status ?? (state.read.tone === 'error' ? state.read : undefined));
    // The empty string stands in for null, which replaceChildren would write out as the word
    // "null".
    csvArea.replaceChildren(csvPreview() ?? '', importedBox() ?? '');
    // The guest is looked up by id in the latest list. For 0 no match is expected, and the
    // undefined result makes guestForm show its empty version.
    const editing = state.editing === undefined ? undefined : state.guests?.find((g) => g.id === state.editing);
    editor.replaceChildren(state.editing === undefined ? '' : guestForm(editing));
    // Before a first successful read there is no table to build, so the reading or failure text
    // takes its place; the parts above are already up to date.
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
          el('td', {}, g.table_lead ? t('guests.yes') : ''),
          el(
            'td',
            { class: 'muted small' },
            g.last_login_at
              ? new Date(g.last_login_at).toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'short' })
              : t('guests.never'),
          ),
          el(
            'td',
            { class: 'num ed-row-actions' },
            button({ class: 'ghost small' }, t('guests.modifier'), () => {
              state.editing = g.id;
              draw();
            }),
            ' ',
            button({ class: 'ghost small danger' }, t('team.remove'), () => void removeGuest(g)),
          ),
        ),
      ),
    );
    list.replaceChildren(
      state.guests.length
        ? table(
            [
              t('guests.nom'),
              t('guests.identifiant'),
              [t('guests.table'), 'num'],
              t('guests.chef-table'),
              t('guests.derniere-connexion'),
              ['', 'num'],
            ],
            rows,
          )
        : el('p', { class: 'card empty' }, t('guests.aucun-participant-ajoutez-importez')),
    );
  };
  // Has to follow the definitions above, as these constants cannot be used before they are
  // initialised. This first draw shows the reading message while load waits for the server.
  draw();
  void load();
  return root;
}
