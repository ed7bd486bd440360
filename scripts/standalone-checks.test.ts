// The generated checks the guest app's build ships, against the TypeBox checks they replace:
// for every shape the app checks, the same records are accepted and the same refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, describe, expect, it } from 'vitest';
import { standaloneChecks, standaloneChecksModule } from './standalone-checks';

const SHAPES_MODULE = new URL('../app/src/core/checks.ts', import.meta.url);
type Check = (name: string, value: unknown) => boolean;
interface ShapesModule {
  SHAPES: Record<string, TSchema>;
  hasShape: Check;
}

const dir = mkdtempSync(join(tmpdir(), 'zelvano-checks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The module the build puts in place of the shapes module, loaded as the phone runs it. */
async function built(): Promise<Check> {
  const load = standaloneChecks(SHAPES_MODULE).load as (id: string) => Promise<string>;
  const file = join(dir, 'checks.mjs');
  writeFileSync(file, await load(fileURLToPath(SHAPES_MODULE)));
  return ((await import(/* @vite-ignore */ pathToFileURL(file).href)) as { hasShape: Check }).hasShape;
}

/** A value of the schema with every optional part present and one element in every list or map. */
function filled(schema: TSchema): unknown {
  const s = schema as {
    type?: string;
    properties?: Record<string, TSchema>;
    items?: TSchema;
    patternProperties?: Record<string, TSchema>;
  };
  if (s.type === 'object' && s.properties) {
    return Object.fromEntries(Object.entries(s.properties).map(([key, part]) => [key, filled(part)]));
  }
  if (s.type === 'object' && s.patternProperties) {
    return { en: filled(Object.values(s.patternProperties)[0]!) };
  }
  if (s.type === 'array' && s.items) return [filled(s.items)];
  return Value.Create(schema);
}

const WRONG: unknown[] = [null, 1.5, -1, 'x', '', true, [], {}, Number.NaN];

const REMOVED = Symbol('removed');

/** The path of every part of a value, parts of parts included. */
function paths(node: unknown, at: string[] = []): string[][] {
  if (node === null || typeof node !== 'object') return [];
  return Object.entries(node).flatMap(([key, part]) => [[...at, key], ...paths(part, [...at, key])]);
}

/** A copy of the value with the part at `path` removed or replaced. */
function changed(value: unknown, path: string[], to: unknown): unknown {
  const copy = structuredClone(value);
  const parent = path.slice(0, -1).reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], copy);
  const key = path[path.length - 1]!;
  if (to === REMOVED) delete (parent as Record<string, unknown>)[key];
  else (parent as Record<string, unknown>)[key] = to;
  return copy;
}

/** The value, wrong values in its place, and the value with each part in turn removed or wrong. */
function variants(value: unknown): unknown[] {
  return [
    value,
    ...WRONG,
    { ...(value as object), extra: 1 },
    ...paths(value).flatMap((path) => [REMOVED, ...WRONG].map((to) => changed(value, path, to))),
  ];
}

describe('the checks generated for the guest app', () => {
  // The build step itself runs here (the shapes module is loaded with its schemas): slow on a loaded machine.
  it(
    'accept and refuse what the schemas accept and refuse, for every shape the app checks',
    { timeout: 60000 },
    async () => {
      const source = (await import(/* @vite-ignore */ SHAPES_MODULE.href)) as ShapesModule;
      const hasShape = await built();
      const names = Object.keys(source.SHAPES);
      expect(names).toEqual(expect.arrayContaining(['EventEnvelope', 'GuestEnvelope', 'quizz:current_question']));
      for (const name of names) {
        const cases = variants(filled(source.SHAPES[name]!));
        const expected = cases.map((value) => source.hasShape(name, value));
        expect(expected[0], name).toBe(true);
        expect(expected.includes(false), name).toBe(true);
        const differing = cases.filter((value, i) => hasShape(name, value) !== expected[i]);
        expect(differing, name).toEqual([]);
      }
      // A name that is no shape, or a method every object has, is refused.
      for (const name of ['event:toString', 'projection:projection_view', 'nothing']) {
        expect(hasShape(name, {})).toBe(false);
        expect(source.hasShape(name, {})).toBe(false);
      }
    },
  );

  it('refuses a schema whose check would need TypeBox on the phone', () => {
    expect(() => standaloneChecksModule({ Table: Type.Object({ table: Type.String({ maxLength: 64 }) }) })).toThrow(
      /needs TypeBox at run time/,
    );
  });
});
