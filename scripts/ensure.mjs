// Installs the dependencies when they are missing or were installed from another lockfile,
// so that `npm start` and `npm test` work on a fresh clone. Uses only Node's own modules.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

// The Node.js the project needs (package.json "engines"): said plainly before anything is
// installed, rather than as install warnings or a failure half-way through the build.
const [major, minor] = process.versions.node.split('.').map(Number);
const supported = (major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major >= 23;
if (!supported) {
  console.error(`Zelvano needs Node.js 20.19 or later, or 22.12 or later (this is ${process.versions.node}).`);
  process.exit(1);
}

const stamp = 'node_modules/.zelvano-lock-hash';
const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');

// A linked node_modules belongs to another checkout: never reinstall through the link.
const linked = existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink();
const current = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash;

if (!linked && !current) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(stamp, `${lockHash}\n`);
}
