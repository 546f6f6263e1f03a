/*
 * Implements the device facilities that need little more than a browser API: system facts and
 * foreground events, dialling, saving files, the clipboard and sharing. Each factory returns a
 * plain object and keeps no state of its own. Sharing is built on two others: without Web Share it
 * copies through the given clipboard and confirms with a toast. Failed copies and shares come back
 * as false instead of a rejection.
 */
import { appConfig } from '../../app.config';
import type { Clipboard, Files, Phone, PlatformName, Share, System, Ui } from '../types';
import { titlePage } from './title';

function platformName(): PlatformName {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Android/.test(agent)) return 'android';
  return 'web';
}

export function webSystem(): System {
  return {
    info: () => ({
      platform: platformName(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      version: appConfig.versionName,
      origin: window.location.origin,
      reducedMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    }),
    setTitle: titlePage,
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    onForeground(listener) {
      // The event fires in both directions, so the state check picks one. Each call adds a
      // listener that stays for the page's life.
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener());
    },
    onBackground(listener) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener());
    },
  };
}

export function webPhone(): Phone {
  return {
    call(number) {
      // Encoding keeps "#" from starting a fragment: "*100#" becomes "tel:*100%23".
      window.location.href = 'tel:' + encodeURIComponent(number);
    },
  };
}

/** The browser keeps a file by downloading it to the user's download folder. */
export function webFiles(): Files {
  return {
    async save(file, name) {
      const link = document.createElement('a');
      link.href = file;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // A click reports no outcome, so true means the download was handed to the browser.
      return true;
    },
  };
}

export function webClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        // Inside the try because the browser may refuse the write, or offer no
        // `navigator.clipboard` at all.
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const COPIED = '链接已复制，快去粘贴分享吧';

/** Web Share where the browser has it; otherwise the link is copied for the user to paste. */
export function webShare(clipboard: Clipboard, ui: Ui): Share {
  async function copy(text: string): Promise<boolean> {
    const copied = await clipboard.copy(text);
    // after the caller has closed its own waiting indicator, which would take this toast with it
    if (copied) setTimeout(() => ui.toast({ title: COPIED, icon: 'none' }), 0);
    return copied;
  }
  return {
    async link({ title, summary, href }) {
      if (navigator.share) {
        try {
          // Rejects also when the user closes the share sheet; that answers false and does not
          // fall back to copying.
          await navigator.share({ title, text: summary, url: href });
          return true;
        } catch {
          return false;
        }
      }
      return copy(href);
    },
    async image({ imageUrl }) {
      if (navigator.share) {
        try {
          // Shares the picture's address, not its bytes.
          await navigator.share({ url: imageUrl });
          return true;
        } catch {
          return false;
        }
      }
      return copy(imageUrl);
    },
  };
}
