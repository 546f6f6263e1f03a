/**
 * The request signature, shared by the app (which signs) and the backend (which checks), so the two
 * cannot drift. Only the text is built here; each side takes its MD5 with its own means.
 */

/** 48 letters and digits, leaving out the ones easily confused on screen (0 O o 1 l I, ...). */
export const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

export const NONCE_LENGTH = 6;

/** The text whose upper-case hex MD5 is the `sign` header. The path, fields and timestamp are not signed. */
export function signatureText(appId: string, appKey: string, random: string): string {
  return `app_id=${appId}&app_key=${appKey}&random=${random}`;
}
