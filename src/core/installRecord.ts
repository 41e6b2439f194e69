/** Where the launch screen records that the first-start slides have been shown. */
export const INSTALL_KEY = 'install_config';

/** Whether the stored install record says this is a first start (none, or damaged, reads as one). */
export function readFirstInstall(text: string | null): boolean {
  if (!text) return true;
  try {
    const record: unknown = JSON.parse(text);
    if (
      record !== null &&
      typeof record === 'object' &&
      typeof (record as { firstInstall?: unknown }).firstInstall === 'boolean'
    ) {
      return (record as { firstInstall: boolean }).firstInstall;
    }
  } catch {
    // A damaged record reads as a first start.
  }
  return true;
}
