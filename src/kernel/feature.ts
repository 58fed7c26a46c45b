import type { BridgeMethod } from '../../app-shared/bridge-types.ts';
import type { FeatureHandlers } from './bridge.ts';

/** Something a started feature gives back: disposing it releases what the feature started. */
export interface Disposable {
  dispose(): void;
}

/**
 * A feature of the shell: the chat page's methods it handles, and a start that wires its
 * controls and listeners. Features never import one another; they talk through the kernel.
 */
export interface Feature<M extends BridgeMethod = never> {
  readonly handlers: FeatureHandlers<M>;
  start?(): Disposable | Promise<Disposable>;
}
