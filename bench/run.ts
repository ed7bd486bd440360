// `npm run bench` (all) or `npm run bench -- NAME` (those whose name holds NAME): each bench's
// figures with their targets, then `bench: N met, M missed`. Never part of `npm test`.
import { benches } from './index';
import { runBenches, stopAllOnExit } from './runner';

stopAllOnExit();
const filter = process.argv.slice(2).join(' ').toLowerCase();
const chosen = benches.filter((b) => !filter || b.name.toLowerCase().includes(filter));
const { missed } = await runBenches(chosen);
process.exit(missed ? 1 : 0);
