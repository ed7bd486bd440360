// Fails on an import cycle in the programs and the shared package. Type-only imports do
// not count: they vanish from the built code (the app context names each activity's state
// type, and the activities import the context).
//   node scripts/cycles.mjs
import { existsSync } from 'node:fs';
import madge from 'madge';

// A program without benches of its own has no bench folder.
const FOLDERS = ['protocol', 'app/src', 'app/bench', 'console/src', 'server/src', 'server/bench'].filter((f) =>
  existsSync(f),
);

// Cycles that are being taken apart on their own branches. Each entry is the cycle as
// printed below; remove it when the cycle is gone (the check says so).
const KNOWN = [];

const result = await madge(FOLDERS, {
  fileExtensions: ['ts'],
  excludeRegExp: [/\.d\.ts$/, /node_modules/],
  detectiveOptions: { ts: { skipTypeImports: true } },
});
const found = result.circular().map((cycle) => cycle.join(' > '));
const fresh = found.filter((c) => !KNOWN.includes(c));
const gone = KNOWN.filter((c) => !found.includes(c));

for (const c of fresh) console.error(`import cycle: ${c}`);
for (const c of gone) console.error(`no longer a cycle, remove it from KNOWN in scripts/cycles.mjs: ${c}`);
if (fresh.length || gone.length) process.exit(1);
console.log(
  `no new import cycle (${Object.keys(result.obj()).length} files${KNOWN.length ? `, ${KNOWN.length} known cycles` : ''})`,
);
