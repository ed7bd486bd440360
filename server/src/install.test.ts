// The install on the Node.js the project states: every package of the lockfile accepts its
// lowest version, so a fresh install prints no engine warning there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

const root = join(import.meta.dirname, '..', '..');
const read = (file: string): unknown => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('the Node.js version', () => {
  it('is accepted, at the lowest the project states, by every package it installs', () => {
    const project = read('package.json') as { engines: { node: string } };
    const lowest = semver.minVersion(project.engines.node)!.version;
    expect(lowest).toBe('20.19.0');
    const lock = read('package-lock.json') as { packages: Record<string, { version?: string; engines?: unknown }> };
    const refusing = Object.entries(lock.packages)
      .map(([path, p]) => ({ path, version: p.version, node: (p.engines as { node?: unknown } | undefined)?.node }))
      .filter((p) => typeof p.node === 'string' && !semver.satisfies(lowest, p.node));
    expect(refusing).toEqual([]);
  });
});
