import { closeToast, showToast } from 'vant/es/toast/index';
import { createApp, h, ref } from 'vue';
import 'vant/es/toast/style/index';
import type { ToastIcon, Ui } from '../types';

const toastType: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

// Dialogs and sheets load on first use: the first screen needs neither.
const dialog = () => Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(([m]) => m);
const sheet = () => Promise.all([import('vant/es/action-sheet/index'), import('vant/es/action-sheet/style/index')]);

export function webUi(): Ui {
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      showToast({ message: title, type: toastType[icon], duration, forbidClick: mask });
    },
    hideToast: () => closeToast(),
    loading({ title, mask = true }) {
      showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask });
    },
    hideLoading: () => closeToast(),
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await dialog();
      const confirmed = await showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      }).then(
        () => true,
        () => false,
      );
      return { confirm: confirmed, cancel: !confirmed };
    },
    async actionSheet(items) {
      const [{ ActionSheet }] = await sheet();
      return new Promise<number | null>((resolve) => {
        const host = document.body.appendChild(document.createElement('div'));
        const show = ref(true);
        let answer: number | null = null;
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_: unknown, index: number) => (answer = index),
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve(answer);
              },
            }),
        });
        app.mount(host);
      });
    },
  };
}
