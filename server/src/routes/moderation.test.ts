// Moderation from the console: a hidden tag or workshop proposal leaves the live pages
// (which the cloud and the room's screen read) and comes back when shown again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import { buildQuery } from '@zelvano/protocol/rules/query';

/**
 * Starts a temporary server, finds the activities of event 76, then posts messages the way a
 * sender does and moderates them through the organiser API. The assertions read the live pages
 * back, so a switch made in the console is judged by its effect there. The tests share one server
 * and the ids gathered in beforeAll.
 */
let server: TempServer;
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startTempServer();
  const { event } = JSON.parse((await getText(`${server.url}/api/events/details/76.json`)).body) as {
    event: { opes: Array<{ id: number; ope_kind: string }> };
  };
  // An event can hold several activities of one kind: `||=` keeps the first id met and later ones
  // leave it alone.
  for (const ope of event.opes) ids[ope.ope_kind] ||= ope.id;
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Without a body this is a GET, with one a JSON POST.
 */
const organiser = (path: string, body?: unknown) =>
  fetch(`${server.url}/api/organiser${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${server.firstStartToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const send = (opeId: number, text: string, sender: string) =>
  getText(
    `${server.url}/api/incoming_live?${buildQuery([
      ['ope_id', opeId],
      ['message[original_text]', text],
      ['message[sender]', sender],
    ])}`,
  );

describe('hiding from the console', () => {
  // The pages are functions because this table is built before beforeAll has filled `ids`: a plain
  // string would hold `/opes/undefined/`.
  it.each([
    ['a tag, from the tag page', 'tag', () => `/opes/${ids.tag}/display_live`],
    [
      "a workshop proposal, from its table's page",
      'atelier',
      () => `/opes/${ids.atelier}/display_live_app?table_id=3&table_lead=No`,
    ],
  ])('takes %s and puts it back', async (_name, kind, page) => {
    const opeId = ids[kind]!;
    expect((await send(opeId, 'Mot gênant', 'a1,t-3,l-,fn-,ln-')).body).toBe('OK');
    expect((await send(opeId, 'Mot correct', 'a1,t-3,l-,fn-,ln-')).body).toBe('OK');
    const { activities } = (await (await organiser('/events/76/live-messages')).json()) as {
      activities: Array<{ id: number; messages: Array<{ id: number; text: string }> }>;
    };
    // `send` yields just "OK", so the id to hide has to come from the console's list, matched by
    // its text.
    const rude = activities.find((a) => a.id === opeId)!.messages.find((m) => m.text === 'Mot gênant')!;

    expect((await organiser(`/live-messages/${rude.id}/hidden`, { hidden: true })).status).toBe(200);
    let shown = (await getText(server.url + page())).body;
    // The untouched message must stay: without this check an empty page would pass for a
    // successful hiding.
    expect(shown).toContain('Mot correct');
    expect(shown).not.toContain('Mot gênant');

    expect((await organiser(`/live-messages/${rude.id}/hidden`, { hidden: false })).status).toBe(200);
    shown = (await getText(server.url + page())).body;
    expect(shown).toContain('Mot gênant');
  });
});

describe("the console's text activities", () => {
  it('are the question, workshop and tag activities, never the photo activity their kind shares', async () => {
    const { activities } = (await (await organiser('/events/76/live-messages')).json()) as {
      activities: Array<{ id: number; kind: string }>;
    };
    // 7658 collects the photos, videos and drawings: it belongs to the media panel.
    expect(activities.map((a) => a.id)).toEqual([7651, 7652, 7655, 7659]);
  });
});
