/** The Chromium binary the journeys drive: CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(): string | undefined;
