// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  createWorkspaceStore,
  type NewWorkspace,
  type Workspace,
} from '../../app-shared/workspace-store.ts';
import { paintTile } from './tiles.ts';

/**
 * The store and its counter are shared by all tests here, so links pile up across them. Each test
 * uses link codes of its own.
 */
let n = 0;
const store = createWorkspaceStore({ now: () => 1, uuid: () => `id-${++n}` });
/**
 * Adds a link and returns the stored record. The fields in `extra` are written onto that record
 * after the add, so the store's add operation never sees them.
 */
function link(
  input: Partial<NewWorkspace> & { linkCode: string },
  extra: Partial<Workspace> = {},
): Workspace {
  const w = store.addWorkspace({ baseUrl: 'http://localhost:7100', ...input })!;
  return Object.assign(w, extra);
}

describe('tiles', () => {
  it('kind colours win over the link colour; a valid colour gets a readable ink', () => {
    const tile = document.createElement('span');
    paintTile(
      tile,
      link({ linkCode: 'team', name: 'North Shore' }, { kind: 'team', primaryColor: '#123456' }),
    );
    expect(tile.dataset.kind).toBe('team');
    // The link has a valid colour, yet no inline background is set: an inline colour would
    // override the one the theme gives to the kind.
    expect(tile.style.backgroundColor).toBe('');
    expect(tile.textContent).toBe('NS');

    // The same tile is painted again on purpose. The team mark from the first paint has to go, or
    // the tile would keep the theme's kind colour.
    paintTile(tile, link({ linkCode: 'brandless', primaryColor: '#D2400B' }));
    expect(tile.dataset.kind).toBeUndefined();
    expect(tile.dataset.ink).toBe('light');

    // The word "red" is a CSS colour but not a hex one, so it is not used. The ink and background
    // of the previous paint must be cleared too, since nothing overwrites them in this case.
    paintTile(tile, link({ linkCode: 'bad', primaryColor: 'red' }));
    expect(tile.dataset.ink).toBeUndefined();
    expect(tile.style.backgroundColor).toBe('');
  });

  it('a logo that fails to load is replaced by the initials', () => {
    const tile = document.createElement('span');
    paintTile(tile, link({ linkCode: 'logo', name: 'Sky', logo: 'https://img.test/x.png' }));
    const img = tile.querySelector('img');
    expect(img?.alt).toBe('');
    // The image is still inside the tile, so its error handler swaps it for the initials. A name
    // of one word gives its first two letters: Sky becomes SK.
    img?.dispatchEvent(new Event('error'));
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.textContent).toBe('SK');
  });

  it("a logo that fails after the tile was repainted for another link leaves that link's tile", () => {
    const tile = document.createElement('span');
    paintTile(tile, link({ linkCode: 'first', name: 'Sky', logo: 'https://img.test/x.png' }));
    // Keeps hold of the first image, which the second paint detaches. Its late error finds that
    // the tile is no longer its parent and does nothing; otherwise SK would overwrite NS.
    const late = tile.querySelector('img');
    paintTile(tile, link({ linkCode: 'second', name: 'North Shore' }));
    late?.dispatchEvent(new Event('error'));
    expect(tile.textContent).toBe('NS');
  });
});
