// `npm run drill`: attacks servers it starts on loopback, one drill after another, prints each
// figure and ends with "drill: N passed, M failed". `npm run drill -- short` runs the short
// versions; a name (`npm run drill -- fuzz`) picks the drills whose name holds it.
import { drills } from './index';

const args = process.argv.slice(2);
const size = args.includes('short') ? 'short' : 'full';
const filter = args
  .filter((a) => a !== 'short')
  .join(' ')
  .toLowerCase();
let passed = 0;
let failed = 0;
for (const drill of drills.filter((d) => !filter || d.name.includes(filter))) {
  console.log(`\n▶ ${drill.name}`);
  try {
    const result = await drill.run(size);
    console.log(`  ${result.name}`);
    console.log(`  ${result.passed ? 'passed' : 'FAILED'}: ${result.figure}`);
    for (const line of result.details) console.log(`    ${line}`);
    if (result.passed) passed += 1;
    else failed += 1;
  } catch (err) {
    failed += 1;
    console.log(`  FAILED: ${(err as Error).stack ?? String(err)}`);
  }
}
console.log(`\ndrill: ${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
