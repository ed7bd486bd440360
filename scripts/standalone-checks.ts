// Build step of the guest app: the module that checks what the phone receives (every shape by
// its protocol schema, checked by TypeBox when tests and the dev server run it) is replaced in
// the build by plain checks generated from the same schemas. The phone then runs the same
// checks without downloading TypeBox's schema builder and checker at start-up.
import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import { Code } from 'typebox/compile';
import type { Plugin } from 'vite';

/** One schema's check as an expression: a function of the value, with nothing outside it. */
function checkExpression(name: string, schema: TSchema): string {
  const { External, Code: code } = Code(schema);
  // Values the code reads from outside it: the key patterns of records, written as literals.
  const outside = External.variables.map((variable) => {
    if (!(variable instanceof RegExp)) throw new Error(`the check of ${name} needs a value that is not a pattern`);
    return String(variable);
  });
  const body = code
    .split('\n')
    .filter(
      (line) =>
        line.trim() !== '' &&
        !line.startsWith('//') &&
        !line.startsWith('import ') &&
        !line.startsWith(`let ${External.identifier} =`) &&
        !line.startsWith('export function SetExternal('),
    )
    .map((line) => line.replace(/^export function Check\(value\)/, 'return function check(value)'));
  const text = body.join('\n');
  // The generated checks use TypeBox's helpers for a few kinds of schema: those would bring
  // TypeBox back, so they are refused here rather than shipped half-done.
  if (/\b(Guard|Hashing|CheckContext)\b/.test(text)) {
    throw new Error(`the check of ${name} needs TypeBox at run time`);
  }
  if (!body.some((line) => line.startsWith('return function check(value)'))) {
    throw new Error(`the check of ${name} has no entry`);
  }
  return `(() => {\nconst ${External.identifier} = [${outside.join(', ')}];\n${text}\n})()`;
}

/**
 * The module that takes the place of the shapes module: `hasShape(name, value)`, true when
 * `name` is one of the shapes and the value has it, as `Value.Check(shapes[name], value)` is.
 */
export function standaloneChecksModule(shapes: Record<string, TSchema>): string {
  const entries = Object.entries(shapes).map(
    ([name, schema]) => `  ${JSON.stringify(name)}: ${checkExpression(name, schema)},`,
  );
  return [
    '// Generated at build time from the protocol schemas (scripts/standalone-checks.ts).',
    `const checks = {\n${entries.join('\n')}\n};`,
    'export function hasShape(name, value) {',
    '  return Object.hasOwn(checks, name) && checks[name](value);',
    '}',
    '',
  ].join('\n');
}

/**
 * In the build, the module at `shapesModule` (exporting `SHAPES`, its schemas by name, and
 * `hasShape`) is loaded here with its schemas and replaced by their generated checks.
 */
export function standaloneChecks(shapesModule: URL): Plugin {
  const path = fileURLToPath(shapesModule);
  return {
    name: 'zelvano-standalone-checks',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (id.split('?')[0] !== path) return null;
      const { tsImport } = await import('tsx/esm/api');
      const loaded = (await tsImport(shapesModule.href, import.meta.url)) as { SHAPES?: Record<string, TSchema> };
      if (!loaded.SHAPES) throw new Error(`${path} exports no SHAPES`);
      return standaloneChecksModule(loaded.SHAPES);
    },
  };
}
