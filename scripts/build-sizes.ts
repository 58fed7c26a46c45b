/**
 * Where the bytes of the start chunk come from: builds the shell with source maps into
 * `.bench/sizes/` (or reads the build folder given as the first argument, made with
 * `--sourcemap`), and lists, for each script and style sheet the page names, its raw and gzip
 * size, then the start chunk's source modules by the bytes of output they account for.
 *
 *   node --import tsx scripts/build-sizes.ts [build-folder] [--top=N]
 *
 * A module's gzip share is estimated by compressing its output bytes alone, so the shares add
 * up to more than the chunk's gzip size; compare modules with one another, and the chunk's own
 * gzip figure across builds.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const top = Number(args.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);
const given = args.find((a) => !a.startsWith('--'));

const gz = (data: string | Buffer): number => gzipSync(data, { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(2)} KB`;

/**
 * Builds the shell as the store build into `out` (the bench's and this report's builds), with
 * source maps when asked and the environment given on top of the process's own.
 */
export function storeBuild(
  out: string,
  options: { readonly sourcemap?: boolean; readonly env?: Record<string, string> } = {},
): void {
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      ...(options.sourcemap ? ['--sourcemap'] : []),
      '--logLevel',
      'warn',
      '--outDir',
      out,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...options.env, APP_ENV: 'store' } },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

function build(): string {
  const out = join(root, '.bench', 'sizes');
  storeBuild(out, { sourcemap: true });
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one source-map segment (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    let digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source-map digit: ${char}`);
    const more = digit & 32;
    digit &= 31;
    value += digit << shift;
    if (more) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/**
 * The output text of `code` each source accounts for, by the source map: a segment's bytes
 * run to the next segment on its line; bytes no source claims go to "(generated)".
 */
export function outputBySource(code: string, map: SourceMap): Map<string, string> {
  const lines = code.split('\n');
  const parts = new Map<string, string[]>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    const points: [column: number, source: number | null][] = [];
    let column = 0;
    for (const segment of line ? line.split(',') : []) {
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      if (values.length > 1) {
        source += values[1] ?? 0;
        points.push([column, source]);
      } else points.push([column, null]);
    }
    if (points.length === 0 || points[0]![0] > 0) points.unshift([0, null]);
    points.forEach(([start, from], at) => {
      const end = points[at + 1]?.[0] ?? text.length;
      const name = from === null ? '(generated)' : (map.sources[from] ?? '(generated)');
      const list = parts.get(name) ?? [];
      list.push(text.slice(start, end));
      parts.set(name, list);
    });
  });
  return new Map([...parts].map(([name, list]) => [name, list.join('')]));
}

/**
 * The text of a script that ran, from the engine's block coverage: a range inside another is
 * more precise than it, so ranges are applied in order and later ones win.
 */
export function ranText(
  source: string,
  functions: readonly {
    ranges: readonly { startOffset: number; endOffset: number; count: number }[];
  }[],
): string {
  const ran = new Uint8Array(source.length).fill(1);
  for (const fn of functions) {
    for (const range of fn.ranges)
      ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  }
  let text = '';
  for (let i = 0; i < source.length; i++) if (ran[i]) text += source[i];
  return text;
}

/** A source path as the project names it. */
const shortName = (source: string): string =>
  source
    .replace(/^(?:\.\.\/)+/, '')
    .replace(/^.*?\/(node_modules|src|app-shared|plugins)\//, '$1/');

function main(): void {
  const dir = given ?? build();
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  console.log(`Start page ${dir}/index.html: ${kb(gz(page))} gzip`);
  let total = gz(page);
  for (const file of named) {
    const data = readFileSync(join(dir, file));
    total += gz(data);
    console.log(
      `  ${file.padEnd(40)} ${kb(data.length).padStart(10)} raw ${kb(gz(data)).padStart(10)} gzip`,
    );
  }
  console.log(`  whole shell at start: ${kb(total)} gzip`);
  const entry = named.find((file) => file.endsWith('.js'));
  if (!entry) return;
  const mapFile = join(dir, `${entry}.map`);
  if (!existsSync(mapFile)) {
    console.log(`\nNo source map beside ${entry}: build with --sourcemap for the module list.`);
    return;
  }
  const code = readFileSync(join(dir, entry), 'utf8');
  const bySource = outputBySource(code, JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap);
  const rows = [...bySource]
    .map(([source, text]) => ({ name: shortName(source), raw: text.length, gzip: gz(text) }))
    .sort((a, b) => b.raw - a.raw);
  console.log(`\n${entry} by source module (raw, gzip alone), the ${top} largest:`);
  for (const row of rows.slice(0, top)) {
    console.log(`  ${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)}  ${row.name}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
