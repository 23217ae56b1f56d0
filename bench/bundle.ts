// Weighs a bundle by source, from its source map: which packages take the bytes.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

type SourceMap = { sources: string[]; mappings: string };

function readSourceMap(file: string): SourceMap {
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof json !== 'object' || json === null) throw new Error(`${file}: not a source map`);
  const sources: unknown = Reflect.get(json, 'sources');
  const mappings: unknown = Reflect.get(json, 'mappings');
  if (
    !Array.isArray(sources) ||
    !sources.every((s) => typeof s === 'string') ||
    typeof mappings !== 'string'
  ) {
    throw new Error(`${file}: not a source map`);
  }
  return { sources, mappings };
}

/** One segment's numbers (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const numbers: number[] = [];
  let shift = 0;
  let value = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      numbers.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return numbers;
}

/** Bytes of generated code per original source file. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  const add = (source: number, text: string) => {
    const name = map.sources[source] ?? '(unknown)';
    bytes.set(name, (bytes.get(name) ?? 0) + Buffer.byteLength(text));
  };
  let source = 0;
  map.mappings.split(';').forEach((mapped, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let start = 0;
    let current = -1;
    for (const segment of mapped ? mapped.split(',') : []) {
      const numbers = decodeSegment(segment);
      column += numbers[0] ?? 0;
      if (current >= 0) add(current, line.slice(start, column));
      if (numbers.length > 1) {
        source += numbers[1] ?? 0;
        current = source;
      } else {
        current = -1;
      }
      start = column;
    }
    if (current >= 0) add(current, line.slice(start));
  });
  return bytes;
}

/** "react-native-paper", "@expo/vector-icons", or "app: src/home" for our own code. */
export function packageOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules?.[1]) return inModules[1];
  // A workspace package of ours (the contract), reached through its link.
  const workspace = /(?:^|\/)packages\/([^/]+)\//.exec(source);
  if (workspace?.[1]) return `app: packages/${workspace[1]}`;
  const own = /(?:^|\/)((?:src|app)(?:\/[^/]+)?)\//.exec(source);
  if (own?.[1]) return `app: ${own[1]}`;
  return source.replace(/^.*\//, '') || '(generated)';
}

export type Breakdown = { total: number; packages: { name: string; bytes: number }[] };

/** Raw bytes of `jsFile` per package, biggest first, from `jsFile.map`. */
export function breakdown(jsFile: string): Breakdown {
  const code = readFileSync(jsFile, 'utf8');
  const perSource = bytesPerSource(code, readSourceMap(`${jsFile}.map`));
  const perPackage = new Map<string, number>();
  for (const [source, bytes] of perSource) {
    const name = packageOf(source);
    perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  }
  const packages = [...perPackage]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
  return { total: Buffer.byteLength(code), packages };
}
