/** Platforms the simulated phone can be. */
export const SIM_PLATFORMS = Object.freeze(['android', 'ios', 'web'] as const);
/** One of `SIM_PLATFORMS`. */
export type SimPlatform = (typeof SIM_PLATFORMS)[number];
/** The native platforms, where the simulated bridge is installed. */
export type NativePlatform = Exclude<SimPlatform, 'web'>;
