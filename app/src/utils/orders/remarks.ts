import { ref } from 'vue';
import { platform } from '../../platform';
import { onLoad, onShow, open } from '../../runtime';

/** `remarkes`: the text the remark editor hands back to the confirmation that opened it. */
export const REMARK_KEY = 'remarkes';
export const REMARK_MAX = 50;
export const REMARK_EDITOR = '/pages/takeoutFood/remarks';

/**
 * `remarks`, as a confirmation page holds its remark: an earlier order's remark is dropped when the
 * page loads, the editor's text is read each time the page shows. Call in the page's setup.
 */
export function useRemark() {
  const remark = ref('');
  onLoad(() => platform.storage.remove(REMARK_KEY));
  onShow(() => {
    const text = platform.storage.get<string>(REMARK_KEY);
    remark.value = typeof text === 'string' ? text : '';
  });
  return { remark, edit: () => open(REMARK_EDITOR) };
}
