// The outbox's storage in IndexedDB: one record per submission, its file (a Blob) inside it,
// so that a reload, a closed tab or a phone restart keeps what was not sent yet. Where the
// browser has no IndexedDB (some private modes), every call rejects and the outbox keeps its
// submissions in memory for the run.
import type { OutboxRecord } from '@zelvano/protocol/outbox/queue';
import type { SubmissionStorage } from '../platform';

const DATABASE = 'zelvano-outbox';
const RECORDS = 'submissions';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function createOutboxStore(win: Window): SubmissionStorage {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = (win as Window & { indexedDB?: IDBFactory }).indexedDB;
      if (!factory) return reject(new Error('no IndexedDB'));
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS, { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB not opened'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
    // A failed opening is tried again at the next call.
    opened.catch(() => (opened = undefined));
    return opened;
  };
  /** Runs one request in its own transaction, resolved once the transaction is committed. */
  const inStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    const tx = db.transaction(RECORDS, mode);
    const result = done(run(tx.objectStore(RECORDS)));
    result.catch(() => undefined);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  };
  return {
    load: () => inStore('readonly', (store) => store.getAll() as IDBRequest<Array<OutboxRecord<Blob>>>),
    put: async (record) => {
      await inStore('readwrite', (store) => store.put(record));
    },
    remove: async (key) => {
      await inStore('readwrite', (store) => store.delete(key));
    },
  };
}
