// The organiser's events: create one from nothing or from an event file, rename, duplicate as
// a template, archive, and delete after a confirmation that names what would be lost.
import { button, el, table } from '../dom';
import { ApiError } from '../api';
import { busy, done, failed, showStatus, type Status } from '../status';
import { definePanel, type PanelContext } from '../panel';
import { count } from './words';
import { EventListReply } from '@zelvano/protocol/organiser-core';
import {
  editorPaths,
  DeletionReport,
  type DocumentRefused,
  type EditorEvent,
  EditorEventList,
  EventCreated,
  type FieldError,
} from '@zelvano/protocol/organiser-editor';

interface EventsState {
  events?: EditorEvent[];
  showArchived: boolean;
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

const when = (at: number): string => new Date(at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
const normaliseCode = (code: string): string => code.trim().toLowerCase();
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
    if (!(err instanceof ApiError && err.status === 404)) throw err;
    const { events } = await ctx.api.get('/events', EventListReply);
    return events.map((e) => ({ ...e, archived: false, unpublished_changes: false, published: null }));
  }
}

function commands(state: EventsState, ctx: PanelContext, draw: () => void) {
  const run = async (what: string, job: () => Promise<Status | void>): Promise<boolean> => {
    state.status = busy(`${what}…`);
    state.problems = [];
    draw();
    try {
      state.status = (await job()) ?? undefined;
      state.dialog = undefined;
      await load();
      return true;
    } catch (err) {
      state.problems = problemsOf(err);
      state.status = failed(what, err);
      draw();
      return false;
    }
  };
  const load = async (): Promise<void> => {
    try {
      state.events = await listEvents(ctx, state.showArchived);
      state.read = done('');
    } catch (err) {
      state.read = failed('Lecture des événements impossible', err);
    }
    draw();
  };
  return {
    load,
    open(dialog: EventsState['dialog']): void {
      state.dialog = dialog;
      state.problems = [];
      state.status = undefined;
      draw();
      if (dialog?.kind === 'delete') {
        void ctx.api.get(editorPaths.deletion(dialog.event.id), DeletionReport).then(
          (report) => {
            if (state.dialog === dialog) dialog.report = report;
            draw();
          },
          (err: unknown) => {
            state.status = failed('Lecture impossible', err);
            draw();
          },
        );
      }
    },
    toggleArchived(): void {
      state.showArchived = !state.showArchived;
      void load();
    },
    async create(name: string, code: string): Promise<void> {
      let id = 0;
      const ok = await run('Création', async () => {
        id = (await ctx.api.post(editorPaths.create(), { name, code: normaliseCode(code) }, EventCreated)).id;
        return done(`« ${name} » créé.`);
      });
      if (ok) ctx.openEvent?.(id, 'editor');
    },
    async createFromFile(file: File): Promise<void> {
      let id = 0;
      const ok = await run(`Création depuis ${file.name}`, async () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(await file.text());
        } catch {
          throw new Error('ce fichier n’est pas du JSON');
        }
        id = (await ctx.api.post(editorPaths.create(), parsed, EventCreated)).id;
        return done(`Événement créé depuis ${file.name}.`);
      });
      if (ok) ctx.openEvent?.(id, 'editor');
    },
    rename: (event: EditorEvent, name: string, title: string) =>
      run('Renommage', async () => {
        await ctx.api.post(editorPaths.rename(event.id), { name, event_title: title || null });
        return done(`Renommé en « ${name} ».`);
      }),
    duplicate: (event: EditorEvent, name: string, code: string) =>
      run('Duplication', async () => {
        await ctx.api.post(editorPaths.duplicate(event.id), { name, code: normaliseCode(code) }, EventCreated);
        return done(`« ${name} » créé d’après « ${event.name} » (sans participants, réponses ni photos).`);
      }),
    archive: (event: EditorEvent) =>
      run(event.archived ? 'Désarchivage' : 'Archivage', async () => {
        await ctx.api.post(editorPaths.archive(event.id), { archived: !event.archived });
        return done(
          event.archived
            ? `« ${event.name} » est de retour.`
            : `« ${event.name} » archivé : les téléphones ne l’ouvrent plus.`,
        );
      }),
    remove: (event: EditorEvent, confirmCode: string) =>
      run('Suppression', async () => {
        await ctx.api.delete(editorPaths.remove(event.id), { confirm_code: confirmCode });
        return done(`« ${event.name} » supprimé.`);
      }),
  };
}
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
    input.value = values[name] ?? value;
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
      button({ class: 'ghost' }, 'Annuler', onCancel),
    ),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const values: Record<string, string> = {};
    for (const [k, v] of new FormData(form).entries()) values[k] = String(v);
    onSubmit(values);
  });
  if (!values.focused) {
    values.focused = 'yes';
    window.setTimeout(() => form.querySelector('input')?.focus(), 0);
  }
  return form;
}

function dialogOf(state: EventsState, c: EventsCommands): HTMLElement | null {
  const d = state.dialog;
  const cancel = (): void => c.open(undefined);
  if (!d) return null;
  const values = (d.values ??= {});
  if (d.kind === 'create')
    return dialogForm(
      values,
      'ed-new-event',
      'Nouvel événement',
      'Un événement vide : ajoutez ensuite ses icônes et ses activités dans l’éditeur.',
      [
        ['name', 'Nom', '', 'Pour vous, dans la console.'],
        ['code', 'Code', '', 'Ce que les invités tapent pour l’ouvrir : lettres, chiffres et tirets.'],
      ],
      'Créer',
      (v) => void c.create(v.name ?? '', v.code ?? ''),
      cancel,
    );
  if (d.kind === 'rename')
    return dialogForm(
      values,
      'ed-rename',
      `Renommer « ${d.event.name} »`,
      'Le nouveau nom et le nouveau titre valent aussitôt, sur les téléphones aussi.',
      [
        ['name', 'Nom', d.event.name, ''],
        ['title', 'Titre sur les téléphones', d.event.event_title ?? '', 'Sous le logo du menu ; vide : aucun titre.'],
      ],
      'Renommer',
      (v) => void c.rename(d.event, v.name ?? '', v.title ?? ''),
      cancel,
    );
  if (d.kind === 'duplicate')
    return dialogForm(
      values,
      'ed-duplicate',
      `Dupliquer « ${d.event.name} »`,
      'Un nouvel événement avec les mêmes icônes, activités, questions, points de présence et style ; sans participants, réponses ni photos.',
      [
        ['name', 'Nom', `${d.event.name} (copie)`, ''],
        ['code', 'Code', `${d.event.code}-copie`, 'Doit être libre.'],
      ],
      'Dupliquer',
      (v) => void c.duplicate(d.event, v.name ?? '', v.code ?? ''),
      cancel,
    );
  const r = d.report;
  const intro = r
    ? el(
        'div',
        { class: 'ed-loss' },
        el('p', {}, 'Supprimer cet événement efface pour de bon :'),
        el(
          'ul',
          { id: 'ed-delete-loss' },
          el('li', {}, count(r.answers, 'réponse des invités', 'réponses des invités')),
          el('li', {}, count(r.pictures, 'photo, vidéo ou dessin', 'photos, vidéos et dessins')),
          el('li', {}, count(r.guests, 'participant', 'participants')),
          el('li', {}, count(r.chat_messages, 'message de discussion', 'messages de discussion')),
          el('li', {}, count(r.revisions, 'publication gardée', 'publications gardées')),
        ),
        el('p', {}, `Tapez son code « ${r.code} » pour confirmer. Exportez-le d’abord pour en garder une copie.`),
      )
    : el('p', { class: 'muted' }, 'Lecture de ce qui serait perdu…');
  return dialogForm(
    values,
    'ed-delete',
    `Supprimer « ${d.event.name} »`,
    intro,
    [['code', 'Code de l’événement', '', '']],
    'Supprimer définitivement',
    (v) => void c.remove(d.event, v.code ?? ''),
    cancel,
    true,
  );
}

export const eventsPanel = definePanel({
  id: 'events',
  title: 'tab.events',
  createState: (): EventsState => ({ showArchived: false, read: busy('Lecture…'), problems: [] }),
  commands,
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
      file.value = '';
    });
    root.append(
      el(
        'div',
        { class: 'ed-screen-head' },
        el('p', { class: 'muted' }, 'Créez un événement, reprenez-en un comme modèle, ou ouvrez-en un dans l’éditeur.'),
        el(
          'div',
          { class: 'actions' },
          button({ class: 'ghost', id: 'ed-from-file' }, 'Créer depuis un fichier…', () => file.click()),
          button({ class: 'primary', id: 'ed-create-event' }, '+ Nouvel événement', () => c.open({ kind: 'create' })),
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
        el('label', { for: archived.id }, archived, el('span', {}, 'Montrer les événements archivés')),
      ),
    );

    return (state) => {
      showStatus(statusLine, state.status ?? (state.read.tone === 'error' ? state.read : undefined));
      dialog.replaceChildren(dialogOf(state, c) ?? '');
      problems.replaceChildren(
        state.problems.length
          ? el(
              'ul',
              { class: 'ed-line-errors', id: 'ed-file-errors', role: 'alert' },
              ...state.problems.map((p) => el('li', {}, el('code', {}, p.path), ` : ${p.message}`)),
            )
          : '',
      );
      if (!state.events) {
        list.replaceChildren(el('p', { class: 'muted' }, state.read.text));
        return;
      }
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
              e.archived ? el('span', { class: 'ed-badge over' }, 'archivé') : null,
            ),
            el('td', {}, e.event_title ?? el('span', { class: 'muted' }, '—')),
            el('td', {}, el('code', {}, e.code)),
            el(
              'td',
              {},
              e.published
                ? `${when(e.published.at)}${e.published.author ? ` · ${e.published.author}` : ''}`
                : el('span', { class: 'muted' }, 'jamais'),
              e.unpublished_changes ? el('span', { class: 'ed-badge later' }, 'brouillon modifié') : null,
            ),
            el(
              'td',
              { class: 'ed-row-actions' },
              // Each row offers only what the organiser's role on that event allows.
              ctx.mayOn(e.id, 'edit')
                ? button({ class: 'primary small', 'data-action': 'edit' }, 'Éditer', () =>
                    ctx.openEvent?.(e.id, 'editor'),
                  )
                : null,
              ctx.mayOn(e.id, 'edit')
                ? button({ class: 'ghost small', 'data-action': 'rename' }, 'Renommer', () =>
                    c.open({ kind: 'rename', event: e }),
                  )
                : null,
              ctx.mayOn(e.id, 'edit')
                ? button({ class: 'ghost small', 'data-action': 'duplicate' }, 'Dupliquer', () =>
                    c.open({ kind: 'duplicate', event: e }),
                  )
                : null,
              ctx.mayOn(e.id, 'manage')
                ? button(
                    { class: 'ghost small', 'data-action': 'archive' },
                    e.archived ? 'Désarchiver' : 'Archiver',
                    () => void c.archive(e),
                  )
                : null,
              ctx.mayOn(e.id, 'manage')
                ? button({ class: 'ghost small danger', 'data-action': 'delete' }, 'Supprimer', () =>
                    c.open({ kind: 'delete', event: e }),
                  )
                : null,
            ),
          ),
        ),
      );
      list.replaceChildren(
        state.events.length
          ? table(['Événement', 'Titre sur les téléphones', 'Code', 'Dernière publication', ''], rows)
          : el('p', { class: 'card empty' }, 'Aucun événement pour l’instant : créez le premier.'),
      );
    };
  },
});
