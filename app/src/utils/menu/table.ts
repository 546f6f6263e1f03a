/**
 * The table a table menu page serves, from its query: `id` and `tableid`, or the `scene` that
 * codes made for another client carry ("<shop>&<key>=<table>", URL-encoded); `id` and `tableid` win.
 */
export function tableOfQuery(query: Record<string, string | undefined>): { sid: string; tableId: string } {
  if (query.id && query.tableid) return { sid: query.id, tableId: query.tableid };
  if (query.scene) {
    let scene = query.scene;
    try {
      scene = decodeURIComponent(scene);
    } catch {
      // an unreadable escape: the text as it came
    }
    const [shop = '', second = ''] = scene.split('&');
    const at = second.indexOf('=');
    return { sid: shop, tableId: at < 0 ? '' : second.slice(at + 1) };
  }
  return { sid: query.id ?? '', tableId: query.tableid ?? '' };
}
