// Runs the benchmarks one after another and prints each one's figures.
// `npm run bench` (all) or `npm run bench -- NAME` (those whose name holds NAME).
import './threadpool';
import { benches } from './index';

const filter = process.argv.slice(2).join(' ').toLowerCase();
const chosen = benches.filter((b) => !filter || b.name.toLowerCase().includes(filter));
let failed = false;
for (const bench of chosen) {
  console.log(`\n▶ ${bench.name}`);
  try {
    for (const line of await bench.run()) console.log(`  ${line}`);
  } catch (err) {
    failed = true;
    console.log(`  failed: ${(err as Error).message}`);
  }
}
process.exitCode = failed ? 1 : 0;
