/**
 * The `scene` of a shop's or listing's code, URL-encoded: the id alone, or the id, "&" and a
 * key=member-id pair naming the referrer (empty when none).
 */
export function readScene(scene: string): { id: string; referrer: string } {
  let text = scene;
  try {
    text = decodeURIComponent(scene);
  } catch {
    // already decoded
  }
  const [id, pair = ''] = text.split('&');
  return { id, referrer: pair.includes('=') ? pair.slice(pair.indexOf('=') + 1) : '' };
}
