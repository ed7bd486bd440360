// Runs the benchmarks one after another and prints each one's figures with their targets;
// the last line counts the targets met and missed. `npm run bench` (all) or
// `npm run bench -- NAME` (those whose name holds NAME). Never part of `npm test`.
import './threadpool';
import { benches } from './index';

const filter = process.argv.slice(2).join(' ').toLowerCase();
const chosen = benches.filter((b) => !filter || b.name.toLowerCase().includes(filter));
let met = 0;
let missed = 0;
for (const bench of chosen) {
  console.log(`\n▶ ${bench.name}`);
  try {
    for (const figure of await bench.run()) {
      if (typeof figure === 'string' || !figure.target) {
        console.log(`  ${typeof figure === 'string' ? figure : figure.text}`);
        continue;
      }
      if (figure.target.met) met += 1;
      else missed += 1;
      console.log(`  ${figure.text}   target ${figure.target.text}: ${figure.target.met ? 'met' : 'MISSED'}`);
    }
  } catch (err) {
    // A bench that cannot run has missed its targets: the count must not flatter.
    missed += 1;
    console.log(`  failed: ${(err as Error).stack ?? String(err)}`);
  }
}
console.log(`\nbench: ${met} met, ${missed} missed`);
process.exitCode = missed ? 1 : 0;
