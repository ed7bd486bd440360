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
  await messagesPanel.open(root, { api, eventId: 76, every: (_ms, fn) => void refreshes.push(fn) });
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
