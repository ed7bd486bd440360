// The workshop's themes in the console: a name being typed survives the periodic refresh,
// a refused change says so and keeps the typing, a saved one shows the name the server kept.
import { describe, expect, it } from 'vitest';
import type { ConsoleApi } from '../api';
import type { ConsoleTextActivity, LiveMessagesReply } from '@zelvano/protocol/organiser-question';
import { messagesPanel } from './messages';

/** A workshop with one theme and its proposals, newest first as the server lists them. */
const workshop = (theme: string, proposals: string[]): LiveMessagesReply => ({
  activities: [
    {
      id: 7,
      kind: 'atelier',
      name: 'Atelier',
      callToAction: '',
      themes: [{ id: 1, name: theme }],
      messages: proposals.map((text, i) => ({
        id: i + 1,
        text,
        sender: '',
        tableId: '3',
        themeId: 1,
        hidden: false,
        createdAt: '2026-12-25T10:00:00Z',
      })),
      total: proposals.length,
    } satisfies ConsoleTextActivity,
  ],
});

/** The server as the panel sees it: what it reads now, and whether the next post is refused. */
function fakeServer(reply: LiveMessagesReply) {
  const server = { reply, refuse: false, posts: [] as Array<[string, unknown]> };
  const api = {
    get: async () => server.reply,
    post: async (path: string, body?: unknown) => {
      server.posts.push([path, body]);
      if (server.refuse) throw new Error('refusé');
      return {};
    },
    text: async () => '',
    blob: async () => new Blob(),
  } as unknown as ConsoleApi;
  return { server, api };
}

async function open(api: ConsoleApi) {
  const root = document.createElement('div');
  const refreshes: Array<() => void | Promise<void>> = [];
  await messagesPanel.open(root, {
    api,
    eventId: 76,
    role: 'owner',
    may: () => true,
    mayOn: () => true,
    every: (_ms, fn) => void refreshes.push(fn),
  });
  const field = () => root.querySelector<HTMLInputElement>('.lm-theme-row input')!;
  const proposals = () => Array.from(root.querySelectorAll('.lm-text')).map((n) => n.textContent);
  const click = (label: string) =>
    Array.from(root.querySelectorAll('button'))
      .find((b) => b.textContent === label)!
      .click();
  return { root, field, proposals, click, refresh: () => refreshes[0]!() };
}

describe('workshop themes', () => {
  it('keeps a name being typed through the refresh, says when a change is refused, then shows the saved name', async () => {
    const { server, api } = fakeServer(workshop('Mobilité', ['Des vélos']));
    const panel = await open(api);
    expect([panel.field().value, panel.proposals()]).toEqual(['Mobilité', ['Des vélos']]);

    panel.field().value = 'Mobilité et transports ';
    panel.field().dispatchEvent(new Event('input'));
    server.reply = workshop('Mobilité', ['Un tram', 'Des vélos']);
    await panel.refresh();
    expect([panel.field().value, panel.proposals()]).toEqual(['Mobilité et transports ', ['Des vélos']]);

    server.refuse = true;
    panel.click('Renommer');
    await expect
      .poll(() => panel.root.querySelector('.lm-error')?.textContent)
      .toBe('La modification n’a pas été enregistrée.');
    expect(panel.field().value).toBe('Mobilité et transports ');

    server.refuse = false;
    server.reply = workshop('Mobilité et transports', ['Un tram', 'Des vélos']);
    panel.click('Renommer');
    await expect.poll(panel.proposals).toEqual(['Des vélos', 'Un tram']);
    // The server keeps the name trimmed: the field shows its name, the typing is done with.
    expect(server.posts.at(-1)).toEqual(['/themes/1', { name: 'Mobilité et transports ' }]);
    expect([panel.field().value, panel.root.querySelector('.lm-error')?.textContent]).toEqual([
      'Mobilité et transports',
      '',
    ]);
  });
});

/** A question activity holding three questions for the moderator. */
const heldActivity = (ids: number[]): LiveMessagesReply => {
  const held = ids.map((id) => ({
    id,
    text: `Question ${id}`,
    sender: '',
    tableId: '',
    themeId: null,
    hidden: true,
    held: true,
    createdAt: '2026-12-25T10:00:00Z',
  }));
  return {
    activities: [
      {
        id: 8,
        kind: 'question',
        name: 'Questions',
        callToAction: '',
        themes: [],
        messages: held,
        total: held.length,
        votesEnabled: false,
        holdQuestions: true,
        ranked: [],
        held,
      },
    ],
  };
};

describe('held queue from the keyboard', () => {
  it('moves with the arrows, decides on the question it is on and goes to the next, and on the ticked ones when some are', async () => {
    const { server, api } = fakeServer(heldActivity([1, 2, 3, 4]));
    const panel = await open(api);
    expect(panel.root.querySelector('.lm-hint')?.textContent).toContain('V valider');
    const row = (id: number) => panel.root.querySelector<HTMLElement>(`[data-held-id="${id}"]`)!;
    const press = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const decisions = () => server.posts.filter(([path]) => path === '/live-messages/moderation').map(([, b]) => b);
    document.body.append(panel.root);

    row(1).focus();
    press('ArrowDown');
    expect(document.activeElement).toBe(row(2));
    server.reply = heldActivity([1, 3, 4]);
    press('v');
    await expect.poll(decisions).toEqual([{ ids: [2], action: 'release' }]);
    // Question 2 is gone: the keyboard is on the next one, in the list drawn again.
    await expect.poll(() => document.activeElement).toBe(row(3));

    // Ticked with Space (the first and the third), then refused together with R.
    press(' ');
    press('ArrowUp');
    press(' ');
    expect([...panel.root.querySelectorAll('.lm-ticked')].map((r) => (r as HTMLElement).dataset.heldId)).toEqual([
      '1',
      '3',
    ]);
    server.reply = heldActivity([4]);
    press('R');
    await expect.poll(() => decisions().at(-1)).toEqual({ ids: [1, 3], action: 'refuse' });
    await expect.poll(() => document.activeElement).toBe(row(4));
    // A key with Ctrl held is the browser's, not a decision.
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }),
    );
    expect(decisions()).toHaveLength(2);
    panel.root.remove();
  });
});
