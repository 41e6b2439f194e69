/** The chromium executable: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH; null when absent. */
export function findChromium(): string | null;
