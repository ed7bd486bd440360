// The draft as the organiser types: saved after a pause, never lost (typing during a save, a
// reload before the save), and a save refused because someone else saved first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import type { ConsoleApi, PanelContext } from '../panel';
import { createEditorState, editorCommands } from './state';

/**
 * Only the fields the tests read are typed here: the path, the revision the save was based on, and
 * the draft's name.
 */
interface Sent {
  path: string;
  body: { base_revision: number; draft: { name: string } };
}

/** A server holding one draft; `reply` decides each save's answer. */
function fakeServer(reply?: (sent: Sent) => unknown) {
  // The draft starts at revision 4, so the first save from a fresh editor carries base_revision 4,
  // and each accepted save moves the number by one.
  const server = {
    revision: 4,
    draft: { name: 'Gala', icons: [] } as Record<string, unknown>,
    saves: [] as Sent[],
    hold: undefined as Promise<void> | undefined,
  };
  const api = {
    async get(path: string) {
      if (path.endsWith('/draft'))
        return {
          revision: server.revision,
          draft: server.draft,
          saved: { at: 0, author: 'Léa' },
          unpublished_changes: false,
          errors: [],
          running: [],
        };
      throw new ApiError(404, 'absent');
    },
    async put(path: string, body: Sent['body']) {
      // Recorded before the wait and before any refusal, so held and refused saves count in
      // `saves` too. The copy keeps the record as it was sent, since `server.draft` later holds
      // `body.draft` itself.
      server.saves.push({ path, body: structuredClone(body) });
      if (server.hold) await server.hold;
      const custom = reply?.({ path, body });
      // An Error from `reply` rejects the save before the revision or the draft moves; any other
      // answer lets the save through.
      if (custom instanceof Error) throw custom;
      server.revision += 1;
      server.draft = body.draft;
      return { revision: server.revision, saved: { at: 1, author: 'Camille' }, unpublished_changes: true, errors: [] };
    },
  } as unknown as ConsoleApi;
  const ctx: PanelContext = { api, eventId: 7, every: () => undefined };
  return { server, ctx };
}

const open = async (ctx: PanelContext) => {
  // Event 7 each time, so two editors opened in one test share the same entry in localStorage, as
  // one page does before and after a reload.
  const state = createEditorState(7);
  const commands = editorCommands(state, ctx, () => undefined);
  await commands.load();
  return { state, commands };
};

beforeEach(() => {
  // Saves wait 700 ms on a timer, so the tests move a fake clock past it. The storage is emptied
  // because a draft left by one test would be picked up by the next `load()`.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('the draft as it is typed', () => {
  it('is saved once after a pause, on the revision it was made on, and what is typed during a save goes next', async () => {
    const { server, ctx } = fakeServer();
    const { state, commands } = await open(ctx);
    commands.edit('/name', 'Gala d');
    commands.edit('/name', 'Gala de');
    // The second edit cancels the first one's timer, so 1000 ms holds a single save, with the last
    // text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.saves.map((s) => [s.body.base_revision, s.body.draft.name])).toEqual([[4, 'Gala de']]);

    let release!: () => void;
    // A promise runs its function at once, so `release` is set before it is called below.
    server.hold = new Promise((r) => (release = r));
    commands.edit('/name', 'Gala de print');
    await vi.advanceTimersByTimeAsync(1000);
    commands.edit('/name', 'Gala de printemps'); // typed while the save is on its way
    // The save on its way already awaits the promise and goes on only at `release()`; clearing the
    // field concerns the saves that come after.
    server.hold = undefined;
    release();
    // The held save ends at revision 6, finds the draft differs from what it sent and schedules
    // another: hence the third save, based on 6.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.saves.map((s) => [s.body.base_revision, s.body.draft.name])).toEqual([
      [4, 'Gala de'],
      [5, 'Gala de print'],
      [6, 'Gala de printemps'],
    ]);
    expect(state.dirty).toBe(false);
  });

  it('comes back after a reload that came before the save, and is saved then', async () => {
    const { server, ctx } = fakeServer();
    const first = await open(ctx);
    first.commands.edit('/name', 'Gala du soir');
    // The page goes before the pause is over: nothing reached the server.
    expect(server.saves).toHaveLength(0);
    // The first editor is not closed, as `close()` would save. This one finds the kept draft, sees
    // that it differs from the server's and saves it without the usual pause.
    const again = await open(ctx);
    expect(again.state.draft?.name).toBe('Gala du soir');
    // Zero milliseconds let the pending promises run but not the first editor's 700 ms timer,
    // which would add a second save.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.saves.map((s) => s.body.draft.name)).toEqual(['Gala du soir']);
    expect(localStorage.length).toBe(0);
  });

  it('stops on a save refused because someone else saved first, and lets the organiser choose', async () => {
    // Status 409 with `conflict: 'revision'` is what sets `state.conflict`; another `conflict`
    // value would be read as a refusal about running activities.
    const conflict = new ApiError(409, 'Le brouillon a changé depuis votre dernière lecture.', {
      error: 'Le brouillon a changé depuis votre dernière lecture.',
      conflict: 'revision',
      revision: 9,
      draft: { name: 'Gala (Léa)', icons: [] },
      saved: { at: 2, author: 'Léa' },
      changes: [{ path: 'name', pointer: '/name', kind: 'changed' }],
    });
    let refuse = true;
    const { server, ctx } = fakeServer(() => (refuse ? conflict : undefined));
    const { state, commands } = await open(ctx);
    commands.edit('/name', 'Gala (Camille)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.conflict?.changes.map((c) => c.path)).toEqual(['name']);
    expect(state.draft?.name).toBe('Gala (Camille)'); // nothing typed is dropped silently
    commands.edit('/name', 'Gala (Camille) !');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.saves).toHaveLength(1); // no save goes over theirs until the organiser chooses

    refuse = false;
    await commands.keepMine();
    // The save is based on revision 9, taken from the refusal, and no longer on the 4 that was
    // refused; it also carries the text typed during the conflict.
    expect(server.saves.at(-1)?.body).toMatchObject({ base_revision: 9, draft: { name: 'Gala (Camille) !' } });
    expect(state.conflict).toBeUndefined();
  });

  it('shows every problem of a refused document and keeps the draft', async () => {
    const refused = new ApiError(400, 'Le brouillon a 1 problème.', {
      error: 'Le brouillon a 1 problème.',
      errors: [{ path: 'name', pointer: '/name', message: 'Trop long.' }],
    });
    const { ctx } = fakeServer(() => refused);
    const { state, commands } = await open(ctx);
    commands.edit('/name', 'x'.repeat(500));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.errors.map((e) => e.message)).toEqual(['Trop long.']);
    expect(state.draft?.name).toHaveLength(500);
    // The kept copy is removed only once the server has the same draft, so after a refusal it is
    // still there for a reload.
    expect(localStorage.length).toBe(1);
  });
});
