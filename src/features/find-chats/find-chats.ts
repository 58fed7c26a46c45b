import { getBaseUrl, wsBase } from '../../../app-shared/constants.ts';
import { createFindChats, type FindChats } from '../../../app-shared/find-chats-ui.ts';
import {
  addAllOrder,
  type FindResult,
  type FoundChatLink,
} from '../../../app-shared/find-my-links.ts';
import { originOf } from '../../../app-shared/guards.ts';
import type { Workspace } from '../../../app-shared/workspace-store.ts';
import { byId } from '../../kernel/dom.ts';
import type { Kernel } from '../../kernel/index.ts';

/** The find sheet's controller; its code loads when the sheet is first opened. */
export interface FindController {
  open(): void;
  /**
   * Saves a found link on the configured server (or finds it already saved there) and, when
   * asked, opens it. Fails when the store refuses the link.
   */
  addFoundLink(link: FoundChatLink, open: boolean): Promise<Workspace>;
}

function configuredOrigin(): string | null {
  return originOf(getBaseUrl());
}

export function createFindController(kernel: Kernel): FindController {
  const { links, sheets, timers } = kernel;
  let findChats: FindChats | null = null;

  /** A found link already saved on the configured server: adding it again changes nothing. */
  function isSaved(link: FoundChatLink): boolean {
    const origin = configuredOrigin() ?? getBaseUrl();
    return links.getAll().some((w) => w.linkCode === link.linkCode && wsBase(w) === origin);
  }

  /** "Add all" shows for several found links, while at least one of them is left to add. */
  function showAddAll(result: FindResult | null): void {
    const button = byId('btn-find-all');
    if (!button) return;
    button.hidden = !(
      result?.status === 'found' &&
      result.links.length > 1 &&
      result.links.some((link) => !isSaved(link))
    );
  }

  /**
   * Saves a found link on the configured server (or finds it already saved there) and, when
   * asked, opens it. Fails when the store refuses the link.
   */
  async function addFoundLink(link: FoundChatLink, open: boolean): Promise<Workspace> {
    const origin = configuredOrigin() ?? getBaseUrl();
    let saved = links.getAll().find((w) => w.linkCode === link.linkCode && wsBase(w) === origin);
    if (!saved) {
      const added = links.update((store) =>
        store.addWorkspace({ linkCode: link.linkCode, name: link.name, baseUrl: origin }),
      );
      if (!added) throw new Error('the store refused the link');
      saved = added;
      kernel.trust.trustOrigins();
      await links.save();
    }
    if (open) {
      sheets.closeAllSheets();
      void kernel.openLink(saved.id);
    }
    return saved;
  }

  async function pickFoundLink(link: FoundChatLink): Promise<void> {
    try {
      await addFoundLink(link, true);
      kernel.feedback.announce(`${link.name} opened`);
    } catch {
      kernel.feedback.toast(`Could not add ${link.name}`);
    }
  }

  /** "Add all": every found link but the first without opening, then the first, opened. */
  async function addAllFound(): Promise<void> {
    const result = findChats?.last();
    if (result?.status !== 'found') return;
    const order = addAllOrder(result.links);
    try {
      for (const [index, link] of order.entries()) {
        await addFoundLink(link, index === order.length - 1);
      }
      kernel.feedback.toast(`${result.links.length} links added`);
    } catch {
      kernel.feedback.toast('Could not add every link');
    }
  }

  function build(): void {
    if (findChats) return;
    const addAll = byId('btn-find-all');
    if (addAll) timers.listen(addAll, 'click', () => void addAllFound());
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
      knownCodes: () => links.getAll().map((w) => w.linkCode),
      pick: (link) => void pickFoundLink(link),
      onResult: showAddAll,
      http: kernel.http,
    });
  }

  return {
    addFoundLink,
    open() {
      build();
      if (sheets.topSheet() === 'add-sheet') sheets.closeTopSheet();
      findChats?.reset();
      sheets.openSheet('find-sheet');
    },
  };
}
