// The editor's state and its commands. The draft is held here as the organiser types; every
// change is saved a moment later (and kept in this browser until the server has it, so a
// reload loses nothing). A save made on a draft someone else changed meanwhile is refused by
// the server: the editor then shows what changed and lets the organiser choose.
import {
  editorPaths,
  type DraftConflict,
  DraftReply,
  DraftSaved,
  type FieldError,
  Published,
  RevisionList,
  type RevisionSummary,
  type RunningActivity,
  type RunningRefused,
  type DocumentRefused,
} from '@zelvano/protocol/organiser-editor';
import { ApiError } from '../api';
import type { PanelContext } from '../panel';
import { busy, done, failed, type Status } from '../status';
import { asDraft, isWithin, setAt, type Draft } from './document';
import { locale, t } from '../i18n/index';

/** What the middle of the editor shows. */
export type Screen =
  | { screen: 'settings' }
  | { screen: 'icon'; iconId: number }
  | { screen: 'add' }
  | { screen: 'beacons' }
  | { screen: 'guests' }
  | { screen: 'revisions' };

export interface EditorState {
  eventId: number;
  read: Status;
  draft?: Draft;
  /** The server's revision the draft was made on. */
  revision: number;
  saved?: { at: number; author: string };
  /** Changes typed since the last save the server confirmed. */
  dirty: boolean;
  saving: boolean;
  unpublished: boolean;
  /** Every problem of the draft as last saved, each naming its field. */
  errors: FieldError[];
  running: RunningActivity[];
  /** A save refused because the draft changed elsewhere, until the organiser chooses. */
  conflict?: DraftConflict;
  screen: Screen;
  /** Moves whenever the draft's shape changes (an icon added, a question moved): the form is laid out again. */
  shape: number;
  /** The field to bring into view and focus at the next draw. */
  focus?: string;
  /** Moves after each save the server confirmed: the preview reads the draft again. */
  savedCount: number;
  revisions?: RevisionSummary[];
  status?: Status;
  /** The icon the preview opens (by its id), after the menu has loaded; undefined: the menu. */
  previewIcon?: number;
  /** Moves at each request to open an icon in the preview, even the same one again. */
  previewOpen: number;
  /** Quiz questions (by id) turned into a picture kind whose picture is still to come. */
  pictureQuestions: Set<number>;
}

/** Where this browser keeps typed changes the server has not confirmed yet. */
const localKey = (eventId: number): string => `zelvano-editor-draft-${eventId}`;
const SAVE_DELAY_MS = 700;

export function createEditorState(eventId: number): EditorState {
  return {
    eventId,
    read: busy(t('state.lecture-brouillon')),
    revision: 0,
    dirty: false,
    saving: false,
    unpublished: false,
    errors: [],
    running: [],
    screen: { screen: 'settings' },
    shape: 0,
    savedCount: 0,
    previewOpen: 0,
    pictureQuestions: new Set(),
  };
}

/** The screen a field lives on, so that a problem can be shown next to its field. */
export function screenOf(draft: Draft, pointer: string): Screen {
  const icon = /^\/icons\/(\d+)(?:\/|$)/.exec(pointer);
  if (icon) {
    const found = draft.icons[Number(icon[1])];
    if (found) return { screen: 'icon', iconId: found.id };
  }
  const ope = /^\/opes\/(\d+)(?:\/|$)/.exec(pointer);
  if (ope) {
    const opeId = draft.opes[Number(ope[1])]?.id;
    const owner = draft.icons.find((i) => i.ope_id === opeId);
    if (owner) return { screen: 'icon', iconId: owner.id };
  }
  if (/^\/beacon(s|_actions)(\/|$)/.test(pointer)) return { screen: 'beacons' };
  return { screen: 'settings' };
}

/** Where a field is, in the organiser's words: "« Quizz », question 2, réponse 1". */
export function placeOf(draft: Draft, pointer: string): string {
  const parts = pointer.split('/').slice(1);
  const words: string[] = [];
  if (parts[0] === 'icons' && draft.icons[Number(parts[1])])
    words.push(t('beacons.quoted', { text: draft.icons[Number(parts[1])]!.name || t('view.sans-nom') }));
  else if (parts[0] === 'opes') {
    const ope = draft.opes[Number(parts[1])];
    const owner = draft.icons.find((i) => i.ope_id === ope?.id);
    words.push(owner ? t('beacons.quoted', { text: owner.name || t('view.sans-nom') }) : t('state.activite'));
    if (parts[2] === 'questions' && parts[3] !== undefined)
      words.push(t('state.question-n', { n: Number(parts[3]) + 1 }));
    if (parts[4] === 'answers' && parts[5] !== undefined) words.push(t('state.answer-n', { n: Number(parts[5]) + 1 }));
    if (parts[2] === 'themes' && parts[3] !== undefined) words.push(t('state.theme-n', { n: Number(parts[3]) + 1 }));
  } else if (parts[0] === 'beacons' || parts[0] === 'beacon_actions') words.push(t('tab.beacons'));
  else words.push(t('state.reglages'));
  return words.join(', ');
}

/** The problems under a part of the draft ("/icons/3"). */
export const errorsWithin = (state: EditorState, pointer: string): FieldError[] =>
  state.errors.filter((e) => isWithin(e.pointer, pointer));

export interface EditorCommands {
  load(): Promise<void>;
  /** A value typed in a field: kept, saved a moment later; the form stays as it is. */
  edit(pointer: string, value: unknown): void;
  /** A change of the draft's shape: kept, saved a moment later, the form laid out again. */
  change(apply: (draft: Draft) => void, screen?: Screen): void;
  select(screen: Screen, focus?: string): void;
  /** Opens an icon in the phone preview (its activity as a guest sees it). */
  openInPreview(iconId: number | undefined): void;
  /** Saves now what is typed (before publishing, exporting, leaving). */
  flush(): Promise<boolean>;
  publish(): Promise<void>;
  /** Conflict: keep the other version (what was typed here is dropped) or save this one over it. */
  takeTheirs(): void;
  keepMine(): Promise<void>;
  loadRevisions(): Promise<void>;
  restore(revision: RevisionSummary): Promise<void>;
  /** Stops the pending save timer (the panel is closed). */
  close(): void;
}

export function editorCommands(state: EditorState, ctx: PanelContext, draw: () => void): EditorCommands {
  let timer: number | undefined;
  let saving: Promise<boolean> | undefined;

  const keepLocally = (): void => {
    if (!state.draft) return;
    try {
      localStorage.setItem(
        localKey(state.eventId),
        JSON.stringify({ base_revision: state.revision, draft: state.draft }),
      );
    } catch {
      /* a full store: the server copy is a moment away */
    }
  };
  const forgetLocally = (): void => localStorage.removeItem(localKey(state.eventId));

  const schedule = (): void => {
    state.dirty = true;
    keepLocally();
    window.clearTimeout(timer);
    timer = window.setTimeout(() => void save(), SAVE_DELAY_MS);
  };

  const take = (reply: DraftReply | DraftConflict): void => {
    state.draft = asDraft(reply.draft);
    state.revision = reply.revision;
    state.saved = reply.saved;
    state.shape += 1;
  };

  const refused = (err: unknown): void => {
    const body = err instanceof ApiError ? err.body : undefined;
    if (err instanceof ApiError && err.status === 409 && body && typeof body === 'object' && 'conflict' in body) {
      if ((body as DraftConflict).conflict === 'revision') {
        state.conflict = body as DraftConflict;
        state.status = { text: (body as DraftConflict).error, tone: 'error' };
      } else {
        state.running = (body as RunningRefused).running;
        state.status = { text: (body as RunningRefused).error, tone: 'error' };
      }
      return;
    }
    if (err instanceof ApiError && err.status === 400 && body && typeof body === 'object' && 'errors' in body) {
      state.errors = (body as DocumentRefused).errors;
      state.status = { text: (body as DocumentRefused).error, tone: 'error' };
      return;
    }
    state.status = failed(t('state.enregistrement-impossible'), err);
  };

  /** One save at a time; the draft typed during a save goes with the next one. */
  const save = async (): Promise<boolean> => {
    window.clearTimeout(timer);
    if (saving) await saving;
    if (!state.dirty || !state.draft || state.conflict) return !state.dirty;
    const sent = JSON.stringify(state.draft);
    state.saving = true;
    draw();
    saving = (async () => {
      try {
        const reply = await ctx.api.put(
          editorPaths.draft(state.eventId),
          {
            base_revision: state.revision,
            draft: JSON.parse(sent) as Draft,
          },
          DraftSaved,
        );
        state.revision = reply.revision;
        state.saved = reply.saved;
        state.unpublished = reply.unpublished_changes;
        state.errors = reply.errors;
        state.savedCount += 1;
        // Typing that came during the save stays to be saved.
        state.dirty = JSON.stringify(state.draft) !== sent;
        if (state.dirty) schedule();
        else forgetLocally();
        if (state.status?.tone === 'error') state.status = undefined;
        // A quiz stopped meanwhile unlocks its questions: what runs now is read again.
        if (state.running.length) void refreshRunning();
        return true;
      } catch (err) {
        refused(err);
        return false;
      } finally {
        state.saving = false;
        saving = undefined;
        draw();
      }
    })();
    return saving;
  };

  const refreshRunning = async (): Promise<void> => {
    try {
      const reply = await ctx.api.get(editorPaths.draft(state.eventId), DraftReply);
      state.running = reply.running;
      state.shape += 1;
      draw();
    } catch {
      /* the lock stays shown until the next read */
    }
  };

  const commands: EditorCommands = {
    async load() {
      try {
        const reply = await ctx.api.get(editorPaths.draft(state.eventId), DraftReply);
        take(reply);
        state.unpublished = reply.unpublished_changes;
        state.errors = reply.errors;
        state.running = reply.running;
        state.read = done('');
        // Changes typed here that the server never got (a reload, a lost network) come back.
        const kept = localStorage.getItem(localKey(state.eventId));
        if (kept) {
          const local = JSON.parse(kept) as { base_revision: number; draft: Draft };
          if (JSON.stringify(local.draft) !== JSON.stringify(reply.draft)) {
            state.draft = asDraft(local.draft);
            state.revision = local.base_revision;
            state.status = busy(t('state.modifications-non-enregistrees-retrouvees'));
            state.dirty = true;
            void save();
          } else forgetLocally();
        }
      } catch (err) {
        state.read = failed(t('state.lecture-brouillon-impossible'), err);
      }
      draw();
    },

    edit(pointer, value) {
      if (!state.draft) return;
      setAt(state.draft, pointer, value);
      schedule();
      draw();
    },

    change(apply, screen) {
      if (!state.draft) return;
      apply(state.draft);
      if (screen) state.screen = screen;
      state.shape += 1;
      schedule();
      draw();
    },

    select(screen, focus) {
      state.screen = screen;
      state.focus = focus;
      state.shape += 1;
      draw();
    },

    openInPreview(iconId) {
      state.previewIcon = iconId;
      state.previewOpen += 1;
      draw();
    },

    flush: save,

    async publish() {
      if (!(await save())) {
        draw();
        return;
      }
      state.status = busy(t('state.publication'));
      draw();
      try {
        const reply = await ctx.api.post(
          editorPaths.publish(state.eventId),
          {
            base_revision: state.revision,
          },
          Published,
        );
        state.unpublished = false;
        state.status = done(
          t('state.published', {
            version: String(reply.number),
            time: new Date(reply.published.at).toLocaleTimeString(locale()),
          }),
        );
        state.revisions = undefined;
      } catch (err) {
        refused(err);
        if (state.status?.tone !== 'error') state.status = failed(t('state.publication-refusee'), err);
      }
      draw();
    },

    takeTheirs() {
      if (!state.conflict) return;
      take(state.conflict);
      state.conflict = undefined;
      state.dirty = false;
      forgetLocally();
      state.status = done(t('state.vous-travaillez-maintenant-version'));
      draw();
    },

    async keepMine() {
      if (!state.conflict) return;
      state.revision = state.conflict.revision;
      state.conflict = undefined;
      state.dirty = true;
      await save();
    },

    async loadRevisions() {
      try {
        state.revisions = (await ctx.api.get(editorPaths.revisions(state.eventId), RevisionList)).revisions;
        state.shape += 1;
      } catch (err) {
        state.status = failed(t('state.lecture-publications-impossible'), err);
      }
      draw();
    },

    async restore(revision) {
      if (!(await save())) return;
      try {
        const reply = await ctx.api.post(
          editorPaths.restore(state.eventId, revision.id),
          {
            base_revision: state.revision,
          },
          DraftSaved,
        );
        state.revision = reply.revision;
        state.errors = reply.errors;
        state.unpublished = reply.unpublished_changes;
        const fresh = await ctx.api.get(editorPaths.draft(state.eventId), DraftReply);
        take(fresh);
        state.savedCount += 1;
        state.status = done(t('state.restored', { version: String(revision.number) }));
      } catch (err) {
        refused(err);
      }
      draw();
    },

    close() {
      window.clearTimeout(timer);
      if (state.dirty) void save();
    },
  };
  return commands;
}
