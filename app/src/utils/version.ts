import type { SystemSettings } from '../../../types/system';
import { platform } from '../platform';

/** The installed app's version name, "1.0.0" when the runtime gives none. */
export function installedVersion(): string {
  return platform.system.info().version || '1.0.0';
}

/**
 * Any difference from the current version counts as new: versions have no order here. A backend
 * that names no current version offers nothing, rather than an update to nowhere.
 */
export function hasNewVersion(settings: Pick<SystemSettings, 'app_edition'>): boolean {
  const current = String(settings.app_edition ?? '');
  return current !== '' && current !== installedVersion();
}

/**
 * `check_version`: the update offer. On confirm the phone's own download address opens outside the
 * app; other platforms have none.
 */
export async function check_version(settings: SystemSettings, offer: { title: string; content: string }): Promise<void> {
  const answer = await platform.ui.modal({ title: offer.title, content: offer.content });
  if (!answer.confirm) return;
  const name = platform.system.info().platform;
  const address = name === 'ios' ? settings.ios_download : name === 'android' ? settings.az_download : '';
  if (address) platform.system.openUrl(address);
}
