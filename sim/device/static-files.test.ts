/*
 * Builds a real folder tree in the temp directory and checks which URL paths lookupStatic resolves
 * to a file, finds missing or refuses, then checks content types by file extension. The tree is
 * made once, only read by the cases, and removed at the end.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf, lookupStatic } from './static-files.ts';

let base: string;
let root: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'static-files-'));
  root = join(base, 'web');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<html></html>');
  await writeFile(join(root, 'assets', 'app 1.js'), '');
  await writeFile(join(base, 'secret.txt'), 'secret');
  // The sibling's name begins with "web", so a prefix test without the path separator would take
  // it for part of the root.
  await mkdir(join(base, 'web-other'));
  await writeFile(join(base, 'web-other', 'x.txt'), 'x');
  // The link's own path lies inside the root, so only resolving its target reveals the escape.
  await symlink(join(base, 'secret.txt'), join(root, 'link.txt'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('lookupStatic', () => {
  it.each([
    ['/index.html', 'file'],
    ['/assets/app%201.js', 'file'],
    ['/assets', 'not-found'],
    ['/missing.js', 'not-found'],
    ['/../secret.txt', 'bad-path'],
    ['/%2e%2e/secret.txt', 'bad-path'],
    ['/assets/..%2f..%2fsecret.txt', 'bad-path'],
    ['/..%5csecret.txt', 'bad-path'],
    ['/../web-other/x.txt', 'bad-path'],
    ['/link.txt', 'bad-path'],
    ['/index.html%00.js', 'bad-path'],
    ['/%E0%A4%A', 'bad-path'],
  ])('%s is %s', async (urlPath, kind) => {
    // "/%E0%A4%A" ends in a broken escape, so decoding throws and gives bad-path.
    expect((await lookupStatic(root, urlPath)).kind).toBe(kind);
  });
});

describe('contentTypeOf', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['s.css', 'text/css; charset=utf-8'],
    ['i.svg', 'image/svg+xml'],
    ['f.woff2', 'font/woff2'],
    ['blob', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
