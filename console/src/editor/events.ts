// The organiser's events: create one from nothing or from an event file, rename, duplicate as
// a template, archive, and delete after a confirmation that names what would be lost.
import { button, el, table } from '../dom';
import { ApiError } from '../api';
import { busy, done, failed, showStatus, type Status } from '../status';
import { definePanel, type PanelContext } from '../panel';
import { EventListReply } from '@zelvano/protocol/organiser-core';
import { locale, problemText, t } from '../i18n/index';
import {
  editorPaths,
  DeletionReport,
  type DocumentRefused,
  type EditorEvent,
  EditorEventList,
  EventCreated,
  type FieldError,
} from '@zelvano/protocol/organiser-editor';

/**
 * One mutable object shared by the commands and the view: commands change it in place, then call
 * draw to show the result.
 */
interface EventsState {
  /**
   * Undefined until a first read succeeds, which the view tells apart from an empty list. A later
   * read that fails leaves the previous events here.
   */
  events?: EditorEvent[];
  showArchived: boolean;
  /**
   * The state of reading the list, kept apart from the outcome of the last action below. The view
   * gives the action's status priority and shows this one in the status line only when it is an
   * error.
   */
  read: Status;
  status?: Status;
  /** What the open dialog is doing, if one is open. */
  dialog?: (
    | { kind: 'create' }
    | { kind: 'rename'; event: EditorEvent }
    | { kind: 'duplicate'; event: EditorEvent }
    | { kind: 'delete'; event: EditorEvent; report?: DeletionReport }
  ) & {
    /** What is typed in the dialog's fields, kept across draws (a refusal keeps it). */
    values?: Record<string, string>;
  };
  /** The problems of the last event file or form refused, each naming its field. */
  problems: FieldError[];
}

const when = (at: number): string => new Date(at).toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'short' });
/**
 * Applied to codes typed for a new or duplicated event: " Soiree " is sent as "soiree".
 */
const normaliseCode = (code: string): string => code.trim().toLowerCase();
/**
 * Gives a list in every case. A lost connection, or an error body without an errors array, yields
 * an empty one, and the failure is then told by the status line alone.
 */
function problemsOf(err: unknown): FieldError[] {
  const body = err instanceof ApiError ? err.body : undefined;
  return body && typeof body === 'object' && Array.isArray((body as DocumentRefused).errors)
    ? (body as DocumentRefused).errors
    : [];
}

/** The editor's list; a server without it yet gives the plain list of events. */
async function listEvents(ctx: PanelContext, archived: boolean): Promise<EditorEvent[]> {
  try {
    return (await ctx.api.get(editorPaths.list(archived), EditorEventList)).events;
  } catch (err) {
    // Only a 404 is taken to mean that the editor's list does not exist. Any other failure is
    // rethrown for load to report, so a refusal or a server error is not mistaken for an older
    // server.
    if (!(err instanceof ApiError && err.status === 404)) throw err;
    const { events } = await ctx.api.get('/events', EventListReply);
    // The plain list lacks these three fields, so they are filled with neutral values: the rows
    // show the events as not archived and never published.
    return events.map((e) => ({ ...e, archived: false, unpublished_changes: false, published: null }));
  }
}

function commands(state: EventsState, ctx: PanelContext, draw: () => void) {
  // The common course of every change: show it as busy, do the job, close the dialog, read the
  // list again. It reports failure through its result instead of throwing, so callers must test
  // the boolean before going on.
  const run = async (what: string, job: () => Promise<Status | void>): Promise<boolean> => {
    state.status = busy(`${what}…`);
    state.problems = [];
    // Drawn before the job starts, so that the busy line appears and the problems of the previous
    // attempt disappear while the request runs.
    draw();
    try {
      state.status = (await job()) ?? undefined;
      // Reached only when the job succeeded. After a refusal the dialog stays in the state with
      // what was typed, so the organiser can correct it and send it again.
      state.dialog = undefined;
      // No draw is needed after this, because load draws whether its read succeeds or fails. It
      // also catches its own read errors, so a failed refresh does not make a completed change
      // count as failed.
      await load();
      return true;
    } catch (err) {
      // Both are filled from the same error: the problems name the fields refused, while the
      // status says which action failed.
      state.problems = problemsOf(err);
      state.status = failed(what, err);
      draw();
      return false;
    }
  };
  const load = async (): Promise<void> => {
    try {
      // The archive switch is read at the moment of the call, so a reload after any action keeps
      // the organiser's current choice.
      state.events = await listEvents(ctx, state.showArchived);
      state.read = done('');
    } catch (err) {
      state.read = failed(t('events.lecture-evenements-impossible'), err);
    }
    draw();
  };
  return {
    load,
    // Also closes: passing undefined clears the dialog. Either way the problems and status of an
    // earlier action are wiped, so they do not appear beside an unrelated form.
    open(dialog: EventsState['dialog']): void {
      state.dialog = dialog;
      state.problems = [];
      state.status = undefined;
      draw();
      // The dialog is already on screen when its report is requested, so it opens at once and the
      // losses are filled in by a second draw.
      if (dialog?.kind === 'delete') {
        void ctx.api.get(editorPaths.deletion(dialog.event.id), DeletionReport).then(
          (report) => {
            // The comparison is by object identity. If the organiser cancels and opens the dialog
            // of another event before the reply comes, state.dialog is a different object and the
            // late report is not stored.
            if (state.dialog === dialog) dialog.report = report;
            draw();
          },
          (err: unknown) => {
            state.status = failed(t('core.lecture-impossible'), err);
            draw();
          },
        );
      }
    },
    toggleArchived(): void {
      // Flipped before loading, because load reads the flag when it starts.
      state.showArchived = !state.showArchived;
      void load();
    },
    async create(name: string, code: string): Promise<void> {
      // The new id is carried out of the job through this variable, since run answers only true or
      // false. The 0 is never used: the event is opened only after a success, when the id has been
      // set.
      let id = 0;
      const ok = await run(t('events.creation'), async () => {
        id = (await ctx.api.post(editorPaths.create(), { name, code: normaliseCode(code) }, EventCreated)).id;
        return done(t('events.created', { name }));
      });
      if (ok) ctx.openEvent?.(id, 'editor');
    },
    async createFromFile(file: File): Promise<void> {
      let id = 0;
      const ok = await run(t('events.creating-from', { file: file.name }), async () => {
        let parsed: unknown;
        try {
          // Parsing happens inside the job, so an unreadable file goes through the same failure
          // path as a server refusal. The parser's own error is replaced by a translated message.
          parsed = JSON.parse(await file.text());
        } catch {
          throw new Error(t('events.ce-fichier-nest-json'));
        }
        // The parsed content is sent as it is, without a check of its shape here. When the server
        // refuses it with a list of errors, run puts them in state.problems and the view lists
        // each with its path.
        id = (await ctx.api.post(editorPaths.create(), parsed, EventCreated)).id;
        return done(t('events.created-from', { file: file.name }));
      });
      if (ok) ctx.openEvent?.(id, 'editor');
    },
    rename: (event: EditorEvent, name: string, title: string) =>
      run(t('events.renommage'), async () => {
        // An emptied title is sent as null rather than as an empty text, so the request states
        // explicitly that there is no title.
        await ctx.api.post(editorPaths.rename(event.id), { name, event_title: title || null });
        return done(t('events.renamed', { name }));
      }),
    duplicate: (event: EditorEvent, name: string, code: string) =>
      run(t('events.duplication'), async () => {
        await ctx.api.post(editorPaths.duplicate(event.id), { name, code: normaliseCode(code) }, EventCreated);
        return done(t('events.duplicated', { name, from: event.name }));
      }),
    // One command for both directions: it sends the opposite of the flag on the row's event, and
    // that same flag picks the wording of the progress and result messages.
    archive: (event: EditorEvent) =>
      run(event.archived ? t('events.desarchivage') : t('events.archivage'), async () => {
        await ctx.api.post(editorPaths.archive(event.id), { archived: !event.archived });
        return done(
          event.archived ? t('events.unarchived', { name: event.name }) : t('events.archived', { name: event.name }),
        );
      }),
    remove: (event: EditorEvent, confirmCode: string) =>
      run(t('events.suppression'), async () => {
        // The typed code travels with the request and is not compared with the event's code here.
        await ctx.api.delete(editorPaths.remove(event.id), { confirm_code: confirmCode });
        return done(t('events.deleted', { name: event.name }));
      }),
  };
}
/**
 * Derived from the function itself, so a command added there is available to the dialogs without a
 * second declaration.
 */
type EventsCommands = ReturnType<typeof commands>;

/** A small form in a dialog box; `fields` are [name, label, value, help]. */
function dialogForm(
  values: Record<string, string>,
  id: string,
  title: string,
  intro: string | HTMLElement,
  fields: Array<[string, string, string, string]>,
  submit: string,
  onSubmit: (values: Record<string, string>) => void,
  onCancel: () => void,
  danger = false,
): HTMLElement {
  const inputs = fields.map(([name, label, value, help]) => {
    const input = el('input', { name, id: `${id}-${name}`, type: 'text', autocomplete: 'off', spellcheck: 'false' });
    // What was typed wins over the initial value. Because of the ??, an emptied field counts as
    // typed: clearing the name while renaming leaves it empty after a redraw instead of bringing
    // the old name back.
    input.value = values[name] ?? value;
    // Every draw builds the inputs anew, so each keystroke is recorded in the dialog's own values;
    // otherwise a redraw, such as the one when a deletion report arrives, would lose the text.
    input.addEventListener('input', () => {
      values[name] = input.value;
    });
    return el(
      'div',
      { class: 'ed-field' },
      el('label', { for: input.id }, label),
      input,
      help ? el('p', { class: 'ed-help' }, help) : null,
    );
  });
  const form = el(
    'form',
    { class: 'ed-dialog', id, role: 'dialog', 'aria-label': title },
    el('h3', {}, title),
    typeof intro === 'string' ? el('p', { class: 'muted' }, intro) : intro,
    ...inputs,
    el(
      'div',
      { class: 'actions' },
      el('button', { type: 'submit', class: danger ? 'primary danger' : 'primary', id: `${id}-submit` }, submit),
      button({ class: 'ghost' }, t('team.cancel'), onCancel),
    ),
  );
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // A fresh record that hides the outer one on purpose of scope: it holds just the form's named
    // inputs, without the focus marker kept in the outer values.
    const values: Record<string, string> = {};
    for (const [k, v] of new FormData(form).entries()) values[k] = String(v);
    onSubmit(values);
  });
  // The marker lives beside the field values and survives redraws, so the first field takes the
  // focus once per opened dialog and later draws do not pull the cursor back to it. A field must
  // therefore not be named "focused".
  if (!values.focused) {
    values.focused = 'yes';
    // Delayed because the form is not yet in the page while it is being built, and an element
    // outside the page cannot take the focus.
    window.setTimeout(() => form.querySelector('input')?.focus(), 0);
  }
  return form;
}

function dialogOf(state: EventsState, c: EventsCommands): HTMLElement | null {
  const d = state.dialog;
  const cancel = (): void => c.open(undefined);
  if (!d) return null;
  // Attached to the dialog object on its first draw and reused on the next ones. Each opening
  // passes a new object, so text from an earlier dialog does not reappear.
  const values = (d.values ??= {});
  if (d.kind === 'create')
    return dialogForm(
      values,
      'ed-new-event',
      t('events.nouvel-evenement'),
      t('events.evenement-vide-ajoutez-ensuite'),
      [
        ['name', t('guests.nom'), '', t('events.vous-dans-console')],
        ['code', t('events.code'), '', t('events.ce-invites-tapent-louvrir')],
      ],
      t('events.creer'),
      (v) => void c.create(v.name ?? '', v.code ?? ''),
      cancel,
    );
  if (d.kind === 'rename')
    return dialogForm(
      values,
      'ed-rename',
      `Renommer « ${d.event.name} »`,
      t('events.nouveau-nom-nouveau-titre'),
      [
        ['name', t('guests.nom'), d.event.name, ''],
        ['title', t('events.titre-telephones'), d.event.event_title ?? '', t('events.sous-logo-menu-vide')],
      ],
      t('messages.renommer'),
      (v) => void c.rename(d.event, v.name ?? '', v.title ?? ''),
      cancel,
    );
  // Proposes values derived from the source: an event "Gala" with the code "gala" gives "Gala
  // (copie)" and "gala-copie", both editable before sending.
  if (d.kind === 'duplicate')
    return dialogForm(
      values,
      'ed-duplicate',
      `Dupliquer « ${d.event.name} »`,
      t('events.nouvel-evenement-avec-memes'),
      [
        ['name', t('guests.nom'), `${d.event.name} (copie)`, ''],
        ['code', t('events.code'), `${d.event.code}-copie`, t('events.doit-etre-libre')],
      ],
      t('events.dupliquer'),
      (v) => void c.duplicate(d.event, v.name ?? '', v.code ?? ''),
      cancel,
    );
  // The three other kinds have returned by now, so the dialog can only be a deletion, the one kind
  // that has a report.
  const r = d.report;
  // Until the report is there, a waiting text takes the place of the counts. The code to type
  // comes from the report, so it too is shown only once the report has arrived.
  const intro = r
    ? el(
        'div',
        { class: 'ed-loss' },
        el('p', {}, t('events.supprimer-cet-evenement-efface')),
        el(
          'ul',
          { id: 'ed-delete-loss' },
          el('li', {}, t('events.loss-answers', { count: r.answers })),
          el('li', {}, t('events.loss-pictures', { count: r.pictures })),
          el('li', {}, t('events.loss-guests', { count: r.guests })),
          el('li', {}, t('events.loss-chat', { count: r.chat_messages })),
          el('li', {}, t('events.loss-revisions', { count: r.revisions })),
        ),
        el('p', {}, t('events.type-code', { code: r.code })),
      )
    : el('p', { class: 'muted' }, t('events.lecture-ce-qui-serait'));
  return dialogForm(
    values,
    'ed-delete',
    `Supprimer « ${d.event.name} »`,
    intro,
    [['code', t('events.code-levenement'), '', '']],
    t('events.supprimer-definitivement'),
    (v) => void c.remove(d.event, v.code ?? ''),
    cancel,
    true,
  );
}

export const eventsPanel = definePanel({
  id: 'events',
  title: 'tab.events',
  // Reading is marked busy from the start, so the text shown in place of the list before the first
  // reply is that of a read in progress.
  createState: (): EventsState => ({ showArchived: false, read: busy(t('core.lecture')), problems: [] }),
  commands,
  // The frame is built once and the returned function only refills its changing parts, so the
  // archive checkbox and the file input stay the same elements, with their listeners, from one
  // draw to the next.
  view(root, c, ctx) {
    const statusLine = el('p', { class: 'status', role: 'status', id: 'ed-events-status' });
    const dialog = el('div', {});
    const problems = el('div', {});
    const list = el('div', {});
    const archived = el('input', { type: 'checkbox', id: 'ed-show-archived' });
    archived.addEventListener('change', () => c.toggleArchived());
    const file = el('input', { type: 'file', accept: '.json,application/json', id: 'ed-event-file', hidden: '' });
    file.addEventListener('change', () => {
      const picked = file.files?.[0];
      if (picked) void c.createFromFile(picked);
      // Cleared so that choosing the same file again, for instance after correcting it, fires
      // another change event. The picked file is taken out first, because clearing the input
      // empties its list.
      file.value = '';
    });
    root.append(
      el(
        'div',
        { class: 'ed-screen-head' },
        el('p', { class: 'muted' }, t('events.creez-evenement-reprenez-comme')),
        el(
          'div',
          { class: 'actions' },
          button({ class: 'ghost', id: 'ed-from-file' }, t('events.creer-depuis-fichier'), () => file.click()),
          button({ class: 'primary', id: 'ed-create-event' }, t('events.nouvel-evenement-2'), () =>
            c.open({ kind: 'create' }),
          ),
          file,
        ),
      ),
      statusLine,
      problems,
      dialog,
      list,
      el(
        'div',
        { class: 'ed-field ed-check' },
        el('label', { for: archived.id }, archived, el('span', {}, t('events.montrer-evenements-archives'))),
      ),
    );

    return (state) => {
      showStatus(statusLine, state.status ?? (state.read.tone === 'error' ? state.read : undefined));
      // The form is replaced on every draw, which is why its text is kept in the state. The empty
      // string covers the case of no dialog, since replaceChildren would write null out as the
      // word "null".
      dialog.replaceChildren(dialogOf(state, c) ?? '');
      problems.replaceChildren(
        state.problems.length
          ? el(
              'ul',
              { class: 'ed-line-errors', id: 'ed-file-errors', role: 'alert' },
              ...state.problems.map((p) => el('li', {}, el('code', {}, p.path), ` : ${problemText(p.message)}`)),
            )
          : '',
      );
      // Tests for a list never read, not for an empty one: here the reading text or its error is
      // shown, while an empty list goes on to its own message below.
      if (!state.events) {
        list.replaceChildren(el('p', { class: 'muted' }, state.read.text));
        return;
      }
      // Editing, renaming and duplicating need the edit right on that event; archiving and
      // deleting need the manage right. The buttons keep hold of the row's event object, which is
      // what the dialogs and commands receive.
      const rows = el(
        'tbody',
        { id: 'ed-event-rows' },
        ...state.events.map((e) =>
          el(
            'tr',
            { class: e.archived ? 'muted' : '', 'data-event-id': String(e.id) },
            el(
              'td',
              {},
              el('strong', {}, e.name),
              e.archived ? el('span', { class: 'ed-badge over' }, t('events.archive')) : null,
            ),
            el('td', {}, e.event_title ?? el('span', { class: 'muted' }, '—')),
            el('td', {}, el('code', {}, e.code)),
            el(
              'td',
              {},
              e.published
                ? `${when(e.published.at)}${e.published.author ? ` · ${e.published.author}` : ''}`
                : el('span', { class: 'muted' }, t('guests.never')),
              e.unpublished_changes ? el('span', { class: 'ed-badge later' }, t('events.brouillon-modifie')) : null,
            ),
            el(
              'td',
              { class: 'ed-row-actions' },
              // Each row offers only what the organiser's role on that event allows.
              ctx.mayOn(e.id, 'edit')
                ? button({ class: 'primary small', 'data-action': 'edit' }, t('events.editer'), () =>
                    ctx.openEvent?.(e.id, 'editor'),
                  )
                : null,
              ctx.mayOn(e.id, 'edit')
                ? button({ class: 'ghost small', 'data-action': 'rename' }, t('messages.renommer'), () =>
                    c.open({ kind: 'rename', event: e }),
                  )
                : null,
              ctx.mayOn(e.id, 'edit')
                ? button({ class: 'ghost small', 'data-action': 'duplicate' }, t('events.dupliquer'), () =>
                    c.open({ kind: 'duplicate', event: e }),
                  )
                : null,
              ctx.mayOn(e.id, 'manage')
                ? button(
                    { class: 'ghost small', 'data-action': 'archive' },
                    e.archived ? t('events.desarchiver') : t('events.archiver'),
                    () => void c.archive(e),
                  )
                : null,
              ctx.mayOn(e.id, 'manage')
                ? button({ class: 'ghost small danger', 'data-action': 'delete' }, t('messages.supprimer'), () =>
                    c.open({ kind: 'delete', event: e }),
                  )
                : null,
            ),
          ),
        ),
      );
      list.replaceChildren(
        state.events.length
          ? table(
              [t('shell.event'), t('events.titre-telephones'), t('events.code'), t('events.derniere-publication'), ''],
              rows,
            )
          : el('p', { class: 'card empty' }, t('events.aucun-evenement-linstant-creez')),
      );
    };
  },
});
