// The settings-text reader. An event's settings text is a list of assignments to names
// of the configuration table; it is parsed, never run. A statement that is not exactly
// `name = value` with a name of the table and a literal value is skipped silently.
import { CONFIG_NAMES, type AppContext, type ConfigName } from './context';

export type SettingValue = number | string | boolean | SettingValue[];

export interface Assignment {
  name: ConfigName;
  value: SettingValue;
}

const TABLE: ReadonlySet<string> = new Set(CONFIG_NAMES);

/** Splits at ";" and line ends; a ";" inside quotes belongs to the text. */
function statements(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' || c === '\r') {
      out.push(current);
      current = '';
      quote = null;
      continue;
    }
    if (quote) {
      current += c;
      if (c === '\\' && i + 1 < text.length && text[i + 1] !== '\n' && text[i + 1] !== '\r') {
        current += text[++i];
        continue;
      }
      if (c === quote) quote = null;
      continue;
    }
    if (c === ';') {
      out.push(current);
      current = '';
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    current += c;
  }
  out.push(current);
  return out;
}

class Cursor {
  pos = 0;
  constructor(readonly text: string) {}
  skipSpaces(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }
  peek(): string {
    return this.text[this.pos] ?? '';
  }
  atEnd(): boolean {
    return this.pos >= this.text.length;
  }
}

/** A literal: number, quoted text, true, false, or a list of literals. Throws when malformed. */
function readValue(c: Cursor): SettingValue {
  c.skipSpaces();
  const ch = c.peek();
  if (ch === '"' || ch === "'") {
    c.pos++;
    let out = '';
    for (;;) {
      if (c.atEnd()) throw new Error('unterminated text');
      const x = c.text[c.pos++];
      if (x === ch) return out;
      if (x === '\\') {
        if (c.atEnd()) throw new Error('unterminated text');
        out += c.text[c.pos++];
      } else {
        out += x;
      }
    }
  }
  if (ch === '[') {
    c.pos++;
    const list: SettingValue[] = [];
    c.skipSpaces();
    if (c.peek() === ']') {
      c.pos++;
      return list;
    }
    for (;;) {
      list.push(readValue(c));
      c.skipSpaces();
      const sep = c.text[c.pos++];
      if (sep === ']') return list;
      if (sep !== ',') throw new Error('bad list');
    }
  }
  const rest = c.text.slice(c.pos);
  const number = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(rest);
  if (number) {
    c.pos += number[0].length;
    if (/^[\w$]/.test(c.peek())) throw new Error('bad number');
    return Number(number[0]);
  }
  const word = /^(true|false)(?![\w$])/.exec(rest);
  if (word) {
    c.pos += word[0].length;
    return word[1] === 'true';
  }
  throw new Error('not a literal');
}

function readStatement(statement: string): Assignment | undefined {
  const c = new Cursor(statement);
  c.skipSpaces();
  if (c.atEnd()) return undefined;
  const name = /^[A-Za-z_$][\w$]*/.exec(c.text.slice(c.pos));
  if (!name || !TABLE.has(name[0])) return undefined;
  c.pos += name[0].length;
  c.skipSpaces();
  if (c.peek() !== '=' || c.text[c.pos + 1] === '=') return undefined;
  c.pos++;
  try {
    const value = readValue(c);
    c.skipSpaces();
    if (!c.atEnd()) return undefined;
    return { name: name[0] as ConfigName, value };
  } catch {
    return undefined;
  }
}

/** Reads a settings text into its valid assignments, in order. */
export function parseSettingsText(text: string | null | undefined): Assignment[] {
  if (typeof text !== 'string' || text === '') return [];
  const out: Assignment[] = [];
  for (const statement of statements(text)) {
    const assignment = readStatement(statement);
    if (assignment) out.push(assignment);
  }
  return out;
}

/** Applies a settings text to the configuration table; anything else in it is skipped. */
export function applySettingsText(ctx: AppContext, text: string | null | undefined): void {
  const config = ctx.config as unknown as Record<string, SettingValue | undefined>;
  for (const { name, value } of parseSettingsText(text)) config[name] = value;
}
