import { platform } from '../platform';

/** `phone`: hands the number to the phone's dialer; no confirmation, no result. */
export function phone(number: string | number): void {
  try {
    platform.phone.call(String(number));
  } catch (error) {
    platform.log.debug('call failed', error instanceof Error ? error.message : String(error));
  }
}

/** The hotline's copy: "复制成功" shows only once the clipboard has taken the number. */
export async function copyPhone(number: string | number): Promise<void> {
  if (await platform.clipboard.copy(String(number))) platform.ui.toast({ title: '复制成功', icon: 'success' });
}
