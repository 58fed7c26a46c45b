// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeMessageEvent } from '../../../app-shared/bridge-router.ts';
import { settle } from '../../kernel/fakes.ts';
import { PAGE_OPEN_COOLDOWN_MS } from '../../kernel/opener.ts';
import { loadShellPage } from '../../kernel/page-fixture.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createAppMenu, FRAME_SYNC_MS } from './index.ts';

const BASE = 'https://chat.example.test';
const EVENT: BridgeMessageEvent = { origin: BASE, source: null, data: null };
/**
 * What one accepted scan records, in order: the add sheet opens first, then the scan is pointed at
 * the field input-link-code.
 */
const SCAN = ['addLink.openAddSheet', 'addLink.scanInto input-link-code'];

/** The app menu of a shell showing the active link's chat page, its rows sent. */
async function shownMenu() {
  const made = createTestKernel();
  const { kernel } = made;
  const recorded = recordingOps();
  made.root.publish(recorded.ops);
  const menu = createAppMenu(made.root.forFeature());
  await menu.start?.();
  // Start-up has ended, so the rows' planner loads; it is loaded before the rows are built.
  made.root.started();
  await import('../../../app-shared/app-menu.ts');
  const link = kernel.links.update((store) =>
    store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }),
  );
  if (link) kernel.links.update((store) => store.setActive(link.id));
  await settle();
  // The link changes above only scheduled a rebuild. Until the clock passes the coalescing window
  // the menu is still empty, and since actions are checked against it, no row would run.
  made.host.advance(FRAME_SYNC_MS);
  await settle();
  kernel.views.setView('frame');
  // Calls the handler directly. It reads only its first argument; the message and the event just
  // complete the signature.
  const act = async (id: unknown) =>
    await menu.handlers.appMenuAction(
      { id },
      { method: 'appMenuAction', payload: { id }, callId: undefined },
      EVENT,
    );
  return { ...made, calls: recorded.calls, act };
}

type Shown = Awaited<ReturnType<typeof shownMenu>>;

beforeEach(() => {
  loadShellPage();
});

describe('the chat page runs the app menu rows', () => {
  it('runs a row of the last menu', async () => {
    const { act, calls } = await shownMenu();
    await act('addLink');
    await act('findChats');
    await act('linkOptions');
    await act('permissions');
    expect(calls).toEqual([
      'addLink.openAddSheet',
      'findChats.open',
      'linkActions.openActionSheet id-1',
      'permissions.open',
    ]);
  });

  // None of these may reach an operation. The version row would do nothing even if it passed the
  // check, because its case in the feature is empty.
  it.each([
    { name: 'a row the last menu did not offer', id: 'moveUp' },
    { name: 'the information row', id: 'version' },
    { name: 'an id of the wrong shape', id: 'Scan QR' },
    { name: 'no id', id: undefined },
  ])('ignores $name', async ({ id }) => {
    const { act, calls } = await shownMenu();
    await act(id);
    expect(calls).toEqual([]);
  });
});

describe('scanning from the chat page', () => {
  // Each cover is applied after the menu was built, so scanQr is still one of its rows and the
  // refusal comes from the opener's check of the page.
  const cover: Record<string, (shown: Shown) => void> = {
    'a sheet is open': ({ kernel }) => kernel.sheets.openSheet('add-sheet'),
    'an account page is shown': ({ kernel }) => kernel.views.setFrameAccountMode(true),
    'the loading state is shown': ({ kernel }) => kernel.views.setView('loading'),
    'the scan overlay is shown': () => {
      document.getElementById('qr-overlay')!.hidden = false;
    },
  };

  it('opens the add sheet and scans while the chat page is what the member sees', async () => {
    const { act, calls } = await shownMenu();
    await act('scanQr');
    expect(calls).toEqual(SCAN);
  });

  it.each(Object.keys(cover))('is refused while %s', async (name) => {
    const shown = await shownMenu();
    cover[name]?.(shown);
    await shown.act('scanQr');
    expect(shown.calls).toEqual([]);
    // On the same covered page addLink still runs, which shows that the menu was filled and that
    // the refusal belongs to the scan.
    await shown.act('addLink');
    expect(shown.calls).toEqual(['addLink.openAddSheet']);
  });

  it('asked while a sheet covered the chat page, stays refused when the sheet closes before it is answered', async () => {
    const { kernel, calls, act } = await shownMenu();
    kernel.sheets.openSheet('add-sheet');
    // Not awaited yet: the handler runs as far as its wait for the planner, so it has already
    // noted the covered page when the sheet closes. Noted after that wait, the page would count as
    // visible and the scan would run.
    const asked = act('scanQr');
    kernel.sheets.closeAllSheets();
    expect(kernel.sheets.stack).toEqual([]);
    await asked;
    expect(calls).toEqual([]);
  });

  it('is refused again within the cool-down after a scan', async () => {
    const { act, calls, host } = await shownMenu();
    await act('scanQr');
    host.advance(PAGE_OPEN_COOLDOWN_MS - 1);
    await act('scanQr');
    expect(calls).toEqual(SCAN);
    // This last millisecond reaches the cool-down exactly, and the scan is allowed again. The
    // attempt refused one millisecond earlier did not restart the wait.
    host.advance(1);
    await act('scanQr');
    expect(calls).toEqual([...SCAN, ...SCAN]);
  });
});
