import type { Platform } from './types';

/**
 * The one platform of the running app. `main.ts` installs the browser's; tests install theirs.
 * Modules import `platform` once and read its facilities at call time, so installing a new one
 * takes effect everywhere.
 */
export const platform = {} as Platform;

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}

export type * from './types';
