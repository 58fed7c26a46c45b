export * from './method-table.ts';
export * from './native-shell.ts';
export * from './wisp-bridge.ts';
export * from './native-surfaces.ts';
export * from './screenshot-protection.ts';
export * from './webinar-bridge.ts';
export * from './share-target.ts';
export * from './own-plugins.ts';
