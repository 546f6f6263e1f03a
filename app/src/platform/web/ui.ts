import { Toast } from 'vant/es/toast/index';
import { createApp, h, reactive, ref, type VNode } from 'vue';
import 'vant/es/toast/style/index';
import { CLOSING_OVERLAY, holdFocus } from '../../runtime/dialog';
import type { ModalAnswer, ToastIcon, Ui } from '../types';

const toastType: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

// Dialogs and sheets load on first use: the first screen needs neither.
const dialog = () => Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(([m]) => m.Dialog);
const sheet = () =>
  Promise.all([import('vant/es/action-sheet/index'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet);

/** There for screen readers only. */
const UNSEEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  'clip-path': 'inset(50%)',
  'white-space': 'nowrap',
  border: '0',
};

/**
 * The one toast of the app and the polite live region that reads out what it says. The region is
 * in the page from the start (a reader may miss one that appears with its text); each message is
 * a new node in it, so the same text said twice is read twice. The drawn toast is hidden from
 * readers, which hear the region instead.
 */
function mountToast() {
  const toast = reactive<{ show: boolean; message: string; type: (typeof toastType)[ToastIcon]; forbidClick: boolean }>({
    show: false,
    message: '',
    type: 'text',
    forbidClick: false,
  });
  const said = reactive({ text: '', count: 0 });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const host = document.body.appendChild(document.createElement('div'));
  createApp(() => [
    h('div', { class: 'live-region', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', style: UNSEEN }, [
      h('span', { key: said.count }, said.text),
    ]),
    h(Toast, { ...toast, duration: 0, 'aria-hidden': 'true', tabindex: -1, 'onUpdate:show': (show: boolean) => (toast.show = show) }),
  ]).mount(host);
  return {
    /** `duration` 0 keeps it until hidden */
    show(message: string, type: (typeof toastType)[ToastIcon], duration: number, forbidClick: boolean) {
      clearTimeout(timer);
      Object.assign(toast, { show: true, message, type, forbidClick });
      said.text = message;
      said.count += 1;
      if (duration > 0) timer = setTimeout(() => (toast.show = false), duration);
    },
    hide() {
      clearTimeout(timer);
      toast.show = false;
    },
  };
}

interface Layer<T> {
  readonly show: boolean;
  /** what the layer answers once it has closed */
  answer: (value: T) => void;
  hide: () => void;
  closed: () => void;
}

/**
 * Shows a Vant layer in a small app of its own until it has closed, and answers what it was given
 * to answer by then (`dismissed` when closed by Escape, the overlay or the back button). Focus is
 * held in it while it shows and goes back to where it was.
 */
function showLayer<T>(dismissed: T, render: (layer: Layer<T>) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'));
    const show = ref(true);
    let answer = dismissed;
    let release = () => {};
    const layer: Layer<T> = {
      get show() {
        return show.value;
      },
      answer: (value) => (answer = value),
      hide: () => {
        show.value = false;
        release();
      },
      closed: () => {
        app.unmount();
        host.remove();
        resolve(answer);
      },
    };
    const app = createApp(() => render(layer));
    app.mount(host);
    const panel = host.querySelector<HTMLElement>('.van-popup');
    if (panel) release = holdFocus(panel, { onEscape: layer.hide });
  });
}

let ids = 0;
/** one toast on the screen, however many times the platform is made */
let theToast: ReturnType<typeof mountToast> | undefined;

export function webUi(): Ui {
  const toast = (theToast ??= mountToast());
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      toast.show(title, toastType[icon], duration, mask);
    },
    hideToast: () => toast.hide(),
    loading({ title, mask = true }) {
      toast.show(title, 'loading', 0, mask);
    },
    hideLoading: () => toast.hide(),
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const Dialog = await dialog();
      const CONFIRM: ModalAnswer = { confirm: true, cancel: false };
      const CANCEL: ModalAnswer = { confirm: false, cancel: true };
      // named by its title (Vant's own dialog puts the title's text where an id belongs)
      const name = `modal-${++ids}`;
      // Escape is the cancel button, or the only button there is
      return showLayer(showCancel ? CANCEL : CONFIRM, (layer) =>
        h(
          Dialog,
          {
            show: layer.show,
            message: content ? () => h('span', { id: `${name}-text` }, content) : undefined,
            showCancelButton: showCancel,
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
            transitionAppear: true,
            'aria-modal': 'true',
            'aria-labelledby': title ? name : `${name}-text`,
            'aria-describedby': title && content ? `${name}-text` : undefined,
            tabindex: -1,
            onConfirm: () => layer.answer(CONFIRM),
            onCancel: () => layer.answer(CANCEL),
            'onUpdate:show': (show: boolean) => show || layer.hide(),
            onClosed: layer.closed,
          },
          title ? { title: () => h('span', { id: name }, title) } : undefined,
        ),
      );
    },
    async actionSheet(items) {
      const ActionSheet = await sheet();
      return showLayer<number | null>(null, (layer) =>
        h(ActionSheet, {
          show: layer.show,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          overlayProps: CLOSING_OVERLAY,
          'aria-modal': 'true',
          'aria-label': '请选择',
          tabindex: -1,
          'onUpdate:show': (show: boolean) => show || layer.hide(),
          onSelect: (_: unknown, index: number) => layer.answer(index),
          onClosed: layer.closed,
        }),
      );
    },
  };
}
