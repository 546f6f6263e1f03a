import type { AppRoot } from './runtime';

/**
 * The app root: the runtime calls onLaunch once, onShow at start and on every return to the
 * foreground, onHide on leaving it. Push messages and the badge are wired in here.
 */
export const App: AppRoot = {};
