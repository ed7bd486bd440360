// The console's guest list over real HTTP: a CSV looked at, refused line by line with nothing
// stored, imported with passwords that log in, and a guest changed and removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../../testing';
import type {
  GuestCsvImported,
  GuestCsvPreview,
  GuestCsvRefused,
  GuestColumn,
} from '@zelvano/protocol/organiser-editor';
import type { GuestListReply } from '@zelvano/protocol/organiser-login';

/**
 * Given to the server at start and sent by call on every request, so the two must stay the same
 * value.
 */
const TOKEN = 'guest-list-token';
/** "salon": a demo event with account login. */
const SALON = 501;
/**
 * One server and one database serve the whole file. Guests stored by one test are still there for
 * the next, and the last test relies on that.
 */
let server: TempServer;
beforeAll(async () => {
  server = await startTempServer({ organiserToken: TOKEN });
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Sends one console request for the salon. The JSON content type is set only when there is a body,
 * because Fastify answers 400 to a request that announces JSON and sends nothing, which would
 * break the DELETE calls. The reply is parsed whatever its status, so refusals can be inspected
 * like successes.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const reply = await getText(`${server.url}/api/organiser/events/${SALON}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: JSON.parse(reply.body) as T };
}

/** Whether a guest of the salon logs in with this password, as a phone does. */
async function logsIn(login: string, password: string): Promise<boolean> {
  const query = new URLSearchParams({ login, password, event_id: String(SALON) });
  const reply = await getText(`${server.url}/guests/details/1.json?${query}`);
  // Success is read from the body, which must begin as a JSON object; the status is not looked at.
  return reply.body.startsWith('{');
}

/**
 * Asks the server again at each call, so the tests compare what is stored and not what an earlier
 * reply claimed.
 */
const listed = async (): Promise<GuestListReply['guests']> =>
  (await call<GuestListReply>('GET', '/guests')).body.guests;

/**
 * Same order as the cells in the CSV texts below: first name, last name, login, table, password.
 */
const COLUMNS: GuestColumn[] = ['first_name', 'last_name', 'login', 'table_id', 'password'];

describe('guests from a CSV', () => {
  it('reads the separator and the headings, and guesses the columns of a file without headings', async () => {
    // The text opens with a byte order mark, as spreadsheets often write. Left in place it would
    // stick to the first heading, and first_name would not be recognised.
    const headed = await call<GuestCsvPreview>('POST', '/guests/csv/preview', {
      csv: '\uFEFFPrénom;Nom;E-mail;N° de table;Remarque\nLou;Diaz;lou@example.org;4;végétarien\n',
    });
    expect(headed.body).toMatchObject({
      delimiter: ';',
      has_header: true,
      columns: ['first_name', 'last_name', 'login', 'ignore', 'ignore'],
      lines: 1,
    });
    // No headings here, so the columns must be guessed from the cells. The quoted comma in the
    // second line also checks that the quotes are honoured: splitting on it would give that line
    // five cells instead of four.
    const bare = await call<GuestCsvPreview>('POST', '/guests/csv/preview', {
      csv: 'Lou,Diaz,lou@example.org,4\n"Noé, fils",Roy,noe@example.org,12\n',
    });
    expect(bare.body).toMatchObject({
      delimiter: ',',
      has_header: false,
      columns: ['first_name', 'last_name', 'login', 'table_id'],
      lines: 2,
    });
    // Row 1 is the second guest, since without headings row 0 is already data.
    expect(bare.body.rows[1][0]).toBe('Noé, fils');
  });

  it('names every bad line and stores nothing, then imports with passwords hashed and made for those without', async () => {
    const before = (await listed()).length;
    const bad = await call<GuestCsvRefused>('POST', '/guests/csv', {
      csv: 'Prénom,Nom,Login,Table,Mot de passe\nAnna,Bel,anna@example.org,1,\nBob,Cas,,2,\nCléo,Dor,ANNA@example.org,3,\n',
      columns: COLUMNS,
      has_header: true,
    });
    expect(bad.status).toBe(400);
    expect(bad.body.lines.map((l) => [l.line, l.column])).toEqual([
      [3, 'login'],
      [4, 'login'],
    ]);
    // The message about the repeat points back to Anna's line, where the login was first used.
    expect(bad.body.lines[1].message).toContain('ligne 2');
    // Anna's line was good, yet she is not stored either: one bad line holds back the whole file.
    expect(await listed()).toHaveLength(before);

    const good = await call<GuestCsvImported>('POST', '/guests/csv', {
      csv: 'Prénom,Nom,Login,Table,Mot de passe\nAnna,Bel,anna@example.org,1,\nBob,Cas,bob@example.org,2,Choisi-par-Bob\nCléo,Dor,cleo@example.org,T3,\n',
      columns: COLUMNS,
      has_header: true,
    });
    expect(good.status).toBe(200);
    expect(good.body).toMatchObject({ added: 3, updated: 0 });
    // Bob brought his own password, so only the other two get one made for them.
    expect(good.body.generated.map((g) => g.login)).toEqual(['anna@example.org', 'cleo@example.org']);
    const invitations = good.body.invitations_csv.trim().split('\r\n');
    expect(invitations[0]).toBe('Prénom,Nom,E-mail ou identifiant,Table,Mot de passe');
    // The headings plus Anna and Cléo; Bob has no place among the invitations because his password
    // was not made here.
    expect(invitations).toHaveLength(3);
    const anna = good.body.generated[0];
    expect(invitations[1]).toBe(`Anna,Bel,anna@example.org,1,${anna.password}`);
    // The password handed out in the reply must be the very one that was hashed, which only a real
    // login shows.
    expect(await logsIn('anna@example.org', anna.password)).toBe(true);
    expect(await logsIn('bob@example.org', 'Choisi-par-Bob')).toBe(true);
    // Passwords are kept only as hashes.
    const stored = await server.deps.db.all<{ password_hash: string }>(
      'SELECT password_hash FROM guests WHERE event_id = ? AND login = ?',
      [SALON, 'anna@example.org'],
    );
    expect(stored[0].password_hash).toMatch(/^\$argon2id\$/);

    // The same guest in a later file without a password keeps the one they have.
    const again = await call<GuestCsvImported>('POST', '/guests/csv', {
      csv: 'Anna,Belle,anna@example.org,5\n',
      columns: ['first_name', 'last_name', 'login', 'table_id'],
      has_header: false,
    });
    // Anna's login is already on the list, so this counts as an update and no password is made for
    // her.
    expect(again.body).toMatchObject({ added: 0, updated: 1, generated: [] });
    expect(await logsIn('anna@example.org', anna.password)).toBe(true);
    // The table was the text "5" in the file and is listed as a number.
    expect((await listed()).find((g) => g.login === 'anna@example.org')).toMatchObject({
      last_name: 'Belle',
      table_id: 5,
    });
  });

  it('refuses a choice of columns without exactly one login column', async () => {
    // Both columns are valid by themselves; what is missing is one for the login.
    const reply = await call<{ error: string }>('POST', '/guests/csv', {
      csv: 'a,b\n',
      columns: ['first_name', 'last_name'],
      has_header: false,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain('identifiant');
  });
});

describe('one guest', () => {
  it('changes a guest, whose new password logs in and whose old one no longer does, then removes them', async () => {
    const added = await call<GuestCsvImported>('POST', '/guests/csv', {
      csv: 'Dan,Eve,dan@example.org,7,Ancien-mot-1\n',
      columns: COLUMNS,
      has_header: false,
    });
    expect(added.status).toBe(200);
    const dan = (await listed()).find((g) => g.login === 'dan@example.org')!;
    // Bob is still on the list from the import test above, so this test needs that one to have
    // run. The capitals check that logins are compared without regard to case.
    const taken = await call<{ error: string }>('PUT', `/guests/${dan.id}`, { login: 'BOB@example.org' });
    expect(taken.status).toBe(409);
    // The login is left out of the change, so Dan must still be found under the same one below.
    const changed = await call<{ guest: { table_id: number | string } }>('PUT', `/guests/${dan.id}`, {
      table_id: 'VIP',
      password: 'Nouveau-mot-2',
    });
    expect(changed.status).toBe(200);
    expect(changed.body.guest.table_id).toBe('VIP');
    expect(await logsIn('dan@example.org', 'Nouveau-mot-2')).toBe(true);
    // The new password replaces the old one; both working would mean the change had only added to
    // it.
    expect(await logsIn('dan@example.org', 'Ancien-mot-1')).toBe(false);

    expect((await call('DELETE', `/guests/${dan.id}`)).status).toBe(200);
    expect((await listed()).some((g) => g.login === 'dan@example.org')).toBe(false);
    // Removing him twice tells a guest who is gone from one just removed.
    expect((await call('DELETE', `/guests/${dan.id}`)).status).toBe(404);
  });
});
