/** The key/value slot of the signed-in user's record (its secrets live in the credential store). */
export const USER_KEY = 'user';

/** Whether a stored user record (as text) asks for a silent sign-in at start (its `auto` flag). */
export function wantsSilentSignIn(text: string | null): boolean {
  if (!text) return false;
  try {
    const record: unknown = JSON.parse(text);
    return record !== null && typeof record === 'object' && Boolean((record as { auto?: unknown }).auto);
  } catch {
    // An unreadable record is no record: the home tab then loads at once.
    return false;
  }
}
