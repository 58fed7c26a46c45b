import {
  displayName,
  getInitials,
  isHexColor,
  linkKind,
  readableOn,
} from '../../app-shared/shell-ui.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';

/**
 * Paints a link tile: kind colours from the theme, else the link's own colour with a readable
 * ink, and the logo when there is one (initials when it fails to load).
 */
export function paintTile(tile: HTMLElement, workspace: Workspace): void {
  tile.replaceChildren();
  tile.style.removeProperty('background-color');
  delete tile.dataset.ink;

  const kind = linkKind(workspace);
  if (kind) tile.dataset.kind = kind;
  else delete tile.dataset.kind;

  if (!kind && isHexColor(workspace.primaryColor)) {
    tile.style.backgroundColor = workspace.primaryColor;
    tile.dataset.ink = readableOn(workspace.primaryColor);
  }

  const initials = getInitials(displayName(workspace));
  if (workspace.logo) {
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.addEventListener('error', () => {
      // A tile repainted for another link since keeps what it shows now.
      if (img.parentElement !== tile) return;
      img.remove();
      tile.textContent = initials;
    });
    img.src = workspace.logo;
    tile.append(img);
  } else {
    tile.textContent = initials;
  }
}
