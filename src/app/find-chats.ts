/*
 * Runs the find sheet, from building its controller to saving and opening the links it finds. A
 * single pick and "add all" both go through addFoundLink, which stores the link, trusts its
 * origin, saves, and only then may switch to it. One controller is kept for the module, and "add
 * all" reads its last result from there.
 */
import { getBaseUrl, wsBase } from '../../app-shared/constants.ts';
import { createFindChats, type FindChats } from '../../app-shared/find-chats-ui.ts';
import {
  addAllOrder,
  type FindResult,
  type FoundChatLink,
} from '../../app-shared/find-my-links.ts';
import { originOf } from '../../app-shared/guards.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';
import { httpClient } from '../platform/http.ts';
import { trustOrigins } from './config.ts';
import { byId } from './dom.ts';
import { announce, toast } from './feedback.ts';
import { switchWorkspace } from './frame.ts';
import { renderLinks } from './links.ts';
import { saveWorkspaces } from './persistence.ts';
import { closeAllSheets, closeTopSheet, openSheet } from './sheets.ts';
import { shell } from './state.ts';
import { store } from './store.ts';

/**
 * Stays null until the sheet is first opened with all its elements present; addAllFound does
 * nothing until then.
 */
let findChats: FindChats | null = null;

function configuredOrigin(): string | null {
  return originOf(getBaseUrl());
}

function showAddAll(result: FindResult | null): void {
  const button = byId('btn-find-all');
  // Needs at least two links; a null result, another status or a single link hides the button.
  if (button) button.hidden = !(result?.status === 'found' && result.links.length > 1);
}

/** Builds the find-my-chats controller of the find sheet, once. */
function createFindController(): void {
  if (findChats) return;
  byId('btn-find-all')?.addEventListener('click', () => void addAllFound());
  const form = byId<HTMLFormElement>('find-chats-form');
  const input = byId<HTMLInputElement>('input-find-id');
  const region = byId('find-result');
  const list = byId('find-list');
  if (!form || !input || !region || !list) return;
  findChats = createFindChats({
    form,
    input,
    region,
    list,
    origin: configuredOrigin,
    // A function rather than a list, so links saved after the controller was built are included.
    knownCodes: () => store.getAll().map((w) => w.linkCode),
    pick: (link) => void pickFoundLink(link),
    onResult: showAddAll,
    http: httpClient,
  });
}

/** Opens the find sheet, empty; an add sheet on top is closed first. */
export function openFindSheet(): void {
  createFindController();
  // Only the top of the stack is examined; an add sheet further down is left alone.
  if (shell._sheetStack.at(-1)?.id === 'add-sheet') closeTopSheet();
  findChats?.reset();
  openSheet('find-sheet');
}

/**
 * Saves a found link on the configured server (or finds it already saved there) and, when
 * asked, opens it. Fails when the store refuses the link.
 */
export async function addFoundLink(link: FoundChatLink, open: boolean): Promise<Workspace> {
  const origin = configuredOrigin() ?? getBaseUrl();
  // The same code on another server is a different link, so code and address must both match.
  let saved = store.getAll().find((w) => w.linkCode === link.linkCode && wsBase(w) === origin);
  if (!saved) {
    const added = store.addWorkspace({ linkCode: link.linkCode, name: link.name, baseUrl: origin });
    if (!added) throw new Error('the store refused the link');
    saved = added;
    // Must follow the add, because trustOrigins collects the origins from the store's links.
    trustOrigins();
    await saveWorkspaces();
  }
  if (open) {
    closeAllSheets();
    renderLinks();
    // Not awaited: the link counts as added once it is saved, whether or not its page loads.
    void switchWorkspace(saved.id);
  }
  return saved;
}

async function pickFoundLink(link: FoundChatLink): Promise<void> {
  try {
    await addFoundLink(link, true);
    announce(`${link.name} opened`);
  } catch {
    toast(`Could not add ${link.name}`);
  }
}

/** "Add all": every found link but the first without opening, then the first, opened. */
export async function addAllFound(): Promise<void> {
  const result = findChats?.last();
  if (result?.status !== 'found') return;
  const order = addAllOrder(result.links);
  try {
    for (const [index, link] of order.entries()) {
      // With three links, indexes 0 and 1 are only saved and index 2 is opened, so the chat frame
      // is switched once. A failure ends the loop, but links added before it stay.
      await addFoundLink(link, index === order.length - 1);
    }
    toast(`${result.links.length} links added`);
  } catch {
    toast('Could not add every link');
  }
}
