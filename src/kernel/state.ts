import type { PlatformName } from '../platform/core.ts';

/**
 * Shell-wide state that several features read. One instance per run, nothing of it stored.
 * Features get it read-only; each field changes only through its named writer, which the
 * kernel keeps.
 */
export interface ShellState {
  /** The native platform the app runs on. */
  readonly _platformId: PlatformName;
  /** The frame shows one of the service's account pages instead of the chat. */
  readonly _frameOnAccount: boolean;
  /** The link that the open link sheets act on. */
  readonly _actionTargetId: string | null;
}

export interface ShellStateWriters {
  setPlatformId(id: PlatformName): void;
  setFrameOnAccount(on: boolean): void;
  setActionTarget(id: string | null): void;
}

export function createShellState(): { state: ShellState; writers: ShellStateWriters } {
  const state = {
    _platformId: 'web' as PlatformName,
    _frameOnAccount: false,
    _actionTargetId: null as string | null,
  };
  return {
    state,
    writers: {
      setPlatformId(id) {
        state._platformId = id;
      },
      setFrameOnAccount(on) {
        state._frameOnAccount = on;
      },
      setActionTarget(id) {
        state._actionTargetId = id;
      },
    },
  };
}
