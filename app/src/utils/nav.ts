import { platform } from '../platform';

/**
 * `nav`: shows a point in the phone's map app. The coordinates arrive as numbers or decimal text;
 * the name is the place's text where the caller has one. Success and failure are only logged.
 */
export function nav(latitude: number | string | undefined, longitude: number | string | undefined, name = ''): void {
  const lat = parseFloat(String(latitude));
  const lng = parseFloat(String(longitude));
  try {
    platform.location.openInMap({ lat, lng, name, address: name });
    platform.log.debug('nav opened');
  } catch (error) {
    platform.log.debug('nav failed', error instanceof Error ? error.message : String(error));
  }
}
