import { appConfig } from '../app.config';
import { platform } from '../platform';

/** The address of one of the few fixed pictures shown from the network (`/fixed/...`). */
export function fixedPicture(path: string): string {
  return (appConfig.build.picHost || platform.system.info().origin) + path;
}
