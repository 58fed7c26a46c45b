/*
 * Exercises the path a share takes into the app: raw reported items are cleaned, the cleaned items
 * are read into files through injected services, and the files leave with a caption in one
 * message. The freshness check is tested apart from that path, with explicit times instead of a
 * clock. Cleaning is pure and takes unknown input, so its cases are mostly malformed values.
 * Reading is tested with a fake set of services whose outcome depends on the end of the address,
 * so no real file or network is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isShareFresh,
  planSharedFiles,
  readSharedFiles,
  SHARE_FILES_TYPE,
  SHARE_MAX_FILES,
  SHARE_TTL_MS,
  shareFilesMessage,
  sharedCaption,
  type CleanedSharedItem,
  type SharedFileReader,
} from './share-files.ts';

/**
 * The size follows from the number, so `item(1)` reports 10 and `item(3)` reports 30. `over` is
 * spread last, so it can replace a good field with a bad value, including an explicit `undefined`.
 */
const item = (n: number, over: object = {}) => ({
  path: `/data/share/${n}`,
  name: `f${n}.png`,
  type: 'image/png',
  size: 10 * n,
  ...over,
});

describe('planSharedFiles', () => {
  it('keeps at most ten, skipping unusable items before counting', () => {
    // Holds fifteen entries: three unusable ones, then f3 to f14. The ten kept must be f3 to f12;
    // if skipped items used up places, the result would stop at f9.
    const twelve = [
      item(0, { path: '' }),
      item(1, { name: 'a/b.png' }),
      item(2, { name: 'a\\b.png' }),
      ...Array.from({ length: 12 }, (_v, i) => item(i + 3)),
    ];
    const names = planSharedFiles(twelve).map((f) => f.name);
    expect(names).toEqual(Array.from({ length: SHARE_MAX_FILES }, (_v, i) => `f${i + 3}.png`));
  });

  it.each<[string, unknown, CleanedSharedItem[]]>([
    ['not a list', { 0: item(1) }, []],
    [
      'an item as reported',
      [item(1)],
      [{ path: '/data/share/1', name: 'f1.png', type: 'image/png', size: 10 }],
    ],
    [
      'no type, an empty type or one that is not text',
      [item(1, { type: undefined }), item(2, { type: '' }), item(3, { type: 7 })],
      [1, 2, 3].map((n) => ({
        path: `/data/share/${n}`,
        name: `f${n}.png`,
        type: 'application/octet-stream',
        size: 10 * n,
      })),
    ],
    [
      'a size that is missing, 0, negative, not finite or text',
      [undefined, 0, -5, Infinity, NaN, '12'].map((size) => item(1, { size })),
      Array.from({ length: 6 }, () => ({
        path: '/data/share/1',
        name: 'f1.png',
        type: 'image/png',
        size: 0,
      })),
    ],
    [
      'items without a path or name, or not records',
      [null, 'x', item(1, { path: 5 }), item(2, { name: '' }), item(3, { name: undefined })],
      [],
    ],
  ])('%s', (_name, items, expected) => {
    // The whole cleaned record is compared, so a bad type or size must be replaced by its fallback
    // while the item itself stays; a bad path or name drops the item.
    expect(planSharedFiles(items)).toEqual(expected);
  });

  it('cuts a long name to its last 120 characters, never halving a character', () => {
    // This is 195 units long, so the cut removes 75 of the leading letters and the extension
    // survives.
    const long = `${'n'.repeat(190)}.jpeg`;
    expect(planSharedFiles([item(1, { name: long })])[0]?.name).toBe(long.slice(-120));
    // An emoji takes two units, making this 121 long. The last 120 would start on the emoji's
    // second half, so the cut moves one unit further and 119 letters remain. The leading "x" below
    // shifts the start from 1 to 2 and meets the same half.
    const astral = `\u{1F600}${'m'.repeat(119)}`;
    expect(planSharedFiles([item(1, { name: `x${astral}` })])[0]?.name).toBe('m'.repeat(119));
    expect(planSharedFiles([item(1, { name: astral })])[0]?.name).toBe('m'.repeat(119));
  });
});

describe('sharedCaption and shareFilesMessage', () => {
  // Trimming comes before cutting: the leading space in the 5000-character row must not cost a
  // character, or 3999 would be left. In the last row the text is 4001 units and the limit falls
  // inside the emoji, so the whole emoji goes.
  it.each<[string, unknown, string]>([
    ['none', undefined, ''],
    ['not text', 12, ''],
    ['trimmed', '  look \n', 'look'],
    ['5000 characters become their first 4000', ` ${'c'.repeat(5000)}`, 'c'.repeat(4000)],
    ['a cut never halves a character', `${'c'.repeat(3999)}\u{1F600}`, 'c'.repeat(3999)],
  ])('caption: %s', (_name, text, expected) => {
    expect(sharedCaption(text)).toBe(expected);
  });

  it('builds the message with the first ten files and the caption', () => {
    const files = Array.from({ length: 12 }, (_v, i) => new File([`body ${i}`], `f${i}.txt`));
    const message = shareFilesMessage(files, `  hi ${'c'.repeat(4100)}`);
    expect(message.type).toBe('QUIBO_APP:shareFiles');
    // The literal is pinned here as well, so a change to the shared prefix or method name shows up
    // as a failure.
    expect(SHARE_FILES_TYPE).toBe('QUIBO_APP:shareFiles');
    expect(message.payload.files.map((f) => f.name)).toEqual(files.slice(0, 10).map((f) => f.name));
    // After trimming, "hi " takes 3 of the 4000 units, which leaves 3997 for the rest; the inner
    // space is kept.
    expect(message.payload.text).toBe(`hi ${'c'.repeat(3997)}`);
  });
});

describe('isShareFresh', () => {
  // With a lifetime of 120,000 ms, an age of exactly that still counts and one more does not. An
  // age of −1 is refused too, so a clock set back does not keep a share alive. The text time would
  // pass the subtraction by coercion, hence the type check it tests.
  const at = 50_000;
  it.each<[string, unknown, unknown, number, boolean]>([
    ['just staged', ['f'], at, at, true],
    ['at the limit', ['f'], at, at + SHARE_TTL_MS, true],
    ['past the limit', ['f'], at, at + SHARE_TTL_MS + 1, false],
    ['staged in the future', ['f'], at, at - 1, false],
    ['no files', [], at, at, false],
    ['files that are no list', 'f', at, at, false],
    ['a time that is text', ['f'], String(at), at, false],
  ])('%s', (_name, files, staged, now, expected) => {
    expect(isShareFresh({ files, at: staged }, now)).toBe(expected);
  });
  it('nothing staged is not fresh', () => {
    expect(isShareFresh(null, 0)).toBe(false);
  });
});

describe('readSharedFiles', () => {
  const items = planSharedFiles([item(1), item(2), item(3), item(4)]);
  type Body = { readonly bytes: string };
  type Made = { readonly name: string; readonly type: string; readonly bytes: string };

  // Addresses ending in 2 answer with null and those ending in 3 reject; others give a body. Every
  // request to this default fetch is recorded before its outcome is chosen, so failed ones appear
  // in `asked` too.
  function reader(over: Partial<SharedFileReader<Body, Made>> = {}) {
    const asked: string[] = [];
    const deps: SharedFileReader<Body, Made> = {
      convert: (path) => `https://localhost/_capacitor_file_${path}`,
      fetchBody: (url) => {
        asked.push(url);
        if (url.endsWith('/2')) return Promise.resolve(null);
        if (url.endsWith('/3')) return Promise.reject(new Error('gone'));
        return Promise.resolve({ bytes: `bytes of ${url.slice(-1)}` });
      },
      makeFile: (body, name, type) => ({ name, type, bytes: body.bytes }),
      ...over,
    };
    return { deps, asked };
  }

  it('reads each in order, skipping what is not a success or fails', async () => {
    const { deps, asked } = reader();
    expect(await readSharedFiles(items, deps)).toEqual([
      { name: 'f1.png', type: 'image/png', bytes: 'bytes of 1' },
      { name: 'f4.png', type: 'image/png', bytes: 'bytes of 4' },
    ]);
    // All four addresses were requested in order, so neither the null for item 2 nor the rejection
    // for item 3 ended the loop.
    expect(asked).toEqual(items.map((i) => `https://localhost/_capacitor_file_${i.path}`));
  });

  it('reads nothing without a path conversion, and survives one that throws', async () => {
    expect(await readSharedFiles(items, reader({ convert: null }).deps)).toEqual([]);
    // The conversion runs inside the same `try` as the fetch, so its throw costs item 1 alone.
    // Items 2 and 3 still fail in the default fetch, leaving f4.
    const picky = reader({
      convert: (path) => {
        if (path.endsWith('/1')) throw new Error('no such file');
        return `https://localhost/_capacitor_file_${path}`;
      },
    });
    expect((await readSharedFiles(items, picky.deps)).map((f) => f.name)).toEqual(['f4.png']);
  });

  it('reads one file after another', async () => {
    let inFlight = 0;
    let most = 0;
    const { deps } = reader({
      fetchBody: async () => {
        most = Math.max(most, ++inFlight);
        // Gives up control while the count is raised. Without this pause each call would finish
        // before the next began, and parallel reads would go unnoticed.
        await Promise.resolve();
        inFlight--;
        return { bytes: 'b' };
      },
    });
    expect(await readSharedFiles(items, deps)).toHaveLength(4);
    expect(most).toBe(1);
  });
});
