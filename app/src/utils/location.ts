import { platform, type Position } from '../platform';

/** `Location`, kept under `locations`: the last fix in WGS-84 degrees, both values empty text after a failed one. */
export type StoredLocation = { lat: number; lng: number } | { lat: ''; lng: '' };

/**
 * `save_location`: fixes the phone's position and stores it in `locations` (both values empty when
 * the fix fails). Answers the fix, or null. The home tab shows "定位中" meanwhile; other callers wait silently.
 */
export async function save_location(options: { indicator?: boolean } = {}): Promise<Position | null> {
  if (options.indicator) platform.ui.loading({ title: '定位中' });
  let fix: Position | null = null;
  try {
    fix = await platform.location.fix();
  } catch (error) {
    platform.log.debug('position fix failed', error instanceof Error ? error.message : String(error));
  }
  const stored: StoredLocation = fix ? { lat: fix.lat, lng: fix.lng } : { lat: '', lng: '' };
  platform.storage.set('locations', stored);
  if (options.indicator) platform.ui.hideLoading();
  return fix;
}
