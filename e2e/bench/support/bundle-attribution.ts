// Which packages a web bundle is made of: every generated character is traced through the
// bundle's source map to its source file, and files are grouped by package. White space is not
// counted: in an unminified export it is mostly the printer's indentation, which the minified
// build does not carry. What no source maps to is Metro's module functions and the import
// helpers Babel writes into each module, named as such.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map<string, number>(Array.from(BASE64, (char, index) => [char, index]));

/** The fields of one mapping segment (Base64 VLQ, relative values). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0;
    value += (digit & 31) << shift;
    if ((digit & 32) !== 0) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to; the app's own files count as "app". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/app/') || !source.startsWith('/') ? 'app' : source;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  const first = parts[0] ?? '';
  return first.startsWith('@') ? `${first}/${parts[1] ?? ''}` : first;
}

/** The bytes no source file accounts for: one wrapper and its helpers per module. */
export const MODULE_WRAPPERS = '(module wrappers)';

/** Characters of `text` that are not white space. */
function inked(text: string): number {
  return text.replace(/\s+/g, '').length;
}

export interface PackageShare {
  readonly name: string;
  readonly bytes: number;
  readonly share: number;
}

/** Bytes of the generated script by package, largest first. */
export function attributeBundle(scriptPath: string, mapPath: string): PackageShare[] {
  const lines = readFileSync(scriptPath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const bytes = new Map<string, number>();
  const add = (name: string, count: number) => bytes.set(name, (bytes.get(name) ?? 0) + count);
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const text = lines[lineIndex] ?? '';
    let column = 0;
    const spans: { from: number; source: number | null }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        spans.push({ from: column, source });
      } else {
        spans.push({ from: column, source: null });
      }
    }
    add(MODULE_WRAPPERS, inked(text.slice(0, spans[0]?.from ?? text.length)));
    spans.forEach((span, index) => {
      const name =
        span.source === null ? MODULE_WRAPPERS : packageOf(map.sources[span.source] ?? '');
      add(name, inked(text.slice(span.from, spans[index + 1]?.from ?? text.length)));
    });
  });
  const total = [...bytes.values()].reduce((sum, count) => sum + count, 0);
  return [...bytes]
    .map(([name, count]) => ({ name, bytes: count, share: count / total }))
    .sort((a, b) => b.bytes - a.bytes);
}
