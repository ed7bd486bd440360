// One thread of the password hasher's pool (password-hash.ts): argon2id hashes and checks,
// one at a time, answered by the id they came with. Plain JavaScript so that it runs the same
// under tsx, the test runner and plain Node.
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

parentPort.on('message', (task) => {
  try {
    const value = task.op === 'hash' ? hashSync(task.password, task.options) : verifySync(task.stored, task.password);
    parentPort.postMessage({ id: task.id, value });
  } catch (err) {
    parentPort.postMessage({ id: task.id, error: err instanceof Error ? err.message : String(err) });
  }
});
