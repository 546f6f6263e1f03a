import { platform } from '../platform';
import { open } from '../runtime';
import type { TableCode } from '../../../types/home';
import { request } from './tools';

const INVALID = '无效二维码';

/** The scanned text as a JSON object, or null when it is not one. */
function readCode(text: string): Partial<Record<keyof TableCode, unknown>> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const field = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '');

/**
 * `scan`: reads a table's code, has the backend check it and opens that table's menu, whichever
 * shop the scan started from. With `quiet` (the shop page) a cancelled scan or a text that is not
 * a code ends without a word; otherwise (the home tab) both show "无效二维码".
 */
export async function scan(options: { quiet?: boolean } = {}): Promise<void> {
  let text: string | null = null;
  try {
    text = await platform.scanner.scan();
  } catch (error) {
    platform.log.debug('scanner failed', error instanceof Error ? error.message : String(error));
  }
  const code = text === null ? null : readCode(text);
  if (!code) {
    if (!options.quiet) platform.ui.toast({ title: INVALID, icon: 'none' });
    return;
  }
  const sid = field(code.sid);
  const table_id = field(code.table_id);
  request({
    api: 'api/home/order/shopgoods',
    data: { sid, table_id },
    success: () => open(`/pages/scanfood/index?id=${encodeURIComponent(sid)}&tableid=${encodeURIComponent(table_id)}`),
  });
}
