import type { Push } from '../types';
import { installationId } from './sandbox';

/** Push in the browser: the client id is this installation's id. Messages and the badge come later. */
export function webPushClientId(): Push['clientId'] {
  return async () => installationId();
}
