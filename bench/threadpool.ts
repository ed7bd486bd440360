// Imported first by run.ts: libuv's pool (where sharp works) starts with its first task, so
// its size must be set before anything runs. Sized to the machine, as the server sizes it.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());
