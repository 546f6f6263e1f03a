import type { Scanner } from '../types';

/** The camera view and the QR decoder load only when the user first scans. */
export function webScanner(): Scanner {
  return {
    async scan() {
      const { scanCode } = await import('./scan-view');
      return scanCode();
    },
  };
}
