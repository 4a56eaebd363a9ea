/** The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, or the one on PATH ("" when none). */
export function findChromium(): string;
