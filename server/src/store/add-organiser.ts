// The first owner, made from the command line: an account with a one-time password, owner
// of the events named (of every event when none is named).
import type { Sql } from './db';
import type { PasswordHasher } from './password-hash';
import { eventsRepository } from './events';
import { oneTimePassword, organisersRepository } from './organisers';
import { ROLE_LABELS } from '@zelvano/protocol/organiser-access';

export interface AddedOrganiser {
  email: string;
  /** The one-time password of a new account; undefined when the account existed. */
  password: string | undefined;
  events: number[];
}

export async function addOrganiser(
  db: Sql,
  hasher: PasswordHasher,
  email: string,
  eventIds: string[],
): Promise<AddedOrganiser> {
  const address = email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(address) || address.length > 254) throw new Error(`not an e-mail address: ${email}`);
  const known = (await eventsRepository(db).listEvents()).map((e) => e.id);
  const wanted = eventIds.length ? eventIds.map(Number) : known;
  for (const [i, id] of wanted.entries()) {
    if (!known.includes(id)) throw new Error(`no event ${eventIds[i]}`);
  }
  const organisers = organisersRepository(db);
  let account = await organisers.findByEmail(address);
  let password: string | undefined;
  if (!account) {
    password = oneTimePassword();
    account = await organisers.create(address, await hasher.hash(password), true);
    if (!account) throw new Error(`the account ${address} was made meanwhile: run the command again`);
  }
  for (const id of wanted) {
    await organisers.setRole(id, account.id, 'owner');
    await organisers.audit(id, 'installation', 'role.set', `${account.email} : ${ROLE_LABELS.owner}`);
  }
  return { email: account.email, password, events: wanted };
}
