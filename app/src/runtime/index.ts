import { createApp, type App as VueApp } from 'vue';
import { installPlatform, platform, type Platform } from '../platform';
import AppShell from './AppShell.vue';
import { asAppRoot, start, type HistoryHost } from './stack';

export { back, open, replace, restart, type HistoryHost } from './stack';
export { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from './hooks';
export { CLOSING_OVERLAY, DIALOG_PANEL, useDialogFocus, useLayer } from './dialog';
export { default as PageFooter } from './PageFooter.vue';

/** The app root's hooks: launch once, show on every return to the foreground, hide on leaving it. */
export interface AppRoot {
  onLaunch?(): void;
  onShow?(): void;
  onHide?(): void;
}

export interface StartOptions {
  platform: Platform;
  root: AppRoot;
  history: HistoryHost | null;
  element: Element | string;
}

/** Installs the platform, opens the first page and mounts the shell. */
export function startApp(options: StartOptions): VueApp {
  installPlatform(options.platform);
  const { root } = options;
  platform.system.onForeground(() => asAppRoot(() => root.onShow?.()));
  platform.system.onBackground(() => asAppRoot(() => root.onHide?.()));
  start(options.history);
  const app = createApp(AppShell);
  // A page handler that throws leaves the page as it was; the fault goes to the log.
  app.config.errorHandler = (error, _instance, info) => platform.log.error('page handler failed', info, error);
  app.mount(options.element);
  asAppRoot(() => {
    root.onLaunch?.();
    root.onShow?.();
  });
  return app;
}
