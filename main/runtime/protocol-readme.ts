// The params column of the backend README's method table, written from the method table, so the
// document says what the host sends. `node scripts/backend-readme.mjs` rewrites it; a test fails
// while the committed README differs.
import { BACKEND_METHODS, type BackendMethod } from './backend-methods.js';
import type { Field, MethodSpec, WireKind } from './protocol-dsl.js';

const WORDS: Record<WireKind, string> = {
  text: 'string',
  str: 'string',
  int: 'int',
  bool: 'boolean',
  list: 'list',
  texts: 'string[]',
  object: 'object',
  any: 'any',
};

const HEADER = '| method | params | result |';

function member(name: string, field: Field): string {
  const absent = field.optional ? '?' : '';
  // "any" takes null as one of its values; saying so would add nothing.
  const orNull = field.nullable && field.kind !== 'any' ? `: ${WORDS[field.kind]} \\| null` : '';
  return `${name}${absent}${orNull}`;
}

function paramsCell(method: BackendMethod): string {
  const { params } = BACKEND_METHODS[method] as MethodSpec;
  if (params === null) return 'none';
  return `\`{${Object.entries(params)
    .map(([name, field]) => member(name, field))
    .join(', ')}}\``;
}

const cells = (line: string) => line.split(/(?<!\\)\|/).slice(1, -1);

/** `group/a\|b\|c` names group/a, group/b and group/c. */
function methodsOf(cell: string): string[] {
  const text = cell.trim().replace(/^`|`$/g, '');
  const [first = '', ...others] = text.split('\\|');
  const group = first.slice(0, first.lastIndexOf('/') + 1);
  return [first, ...others.map((action) => group + action)];
}

export interface ReadmeDrift {
  /** Methods of the table without a row. */
  missing: string[];
  /** Rows naming no method of the table, or a row whose methods take different params. */
  unknown: string[];
  /** The README with every params cell as the table says. */
  rewritten: string;
}

export function readmeDrift(readme: string): ReadmeDrift {
  const lines = readme.split('\n');
  const start = lines.indexOf(HEADER);
  if (start < 0) throw new Error(`The backend README has no method table headed "${HEADER}"`);
  const seen = new Set<string>();
  const unknown: string[] = [];
  for (let i = start + 2; i < lines.length && lines[i]!.startsWith('|'); i += 1) {
    const row = cells(lines[i]!);
    const names = methodsOf(row[0] ?? '');
    const known = names.filter((name): name is BackendMethod => Object.hasOwn(BACKEND_METHODS, name));
    const rendered = new Set(known.map(paramsCell));
    if (known.length !== names.length || rendered.size !== 1) {
      unknown.push(names.join(', '));
      continue;
    }
    known.forEach((name) => seen.add(name));
    row[1] = ` ${[...rendered][0]!} `;
    lines[i] = `|${row.join('|')}|`;
  }
  const missing = Object.keys(BACKEND_METHODS).filter((name) => !seen.has(name));
  return { missing, unknown, rewritten: lines.join('\n') };
}
