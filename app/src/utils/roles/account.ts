import { onUnmounted, ref } from 'vue';
import { platform } from '../../platform';
import { restart } from '../../runtime/stack';
import { request } from '../tools';
import type { SmsType } from '../../../../types/codes';

const MOBILE = /^1[3-9]\d{9}$/;

/** The form of a mainland mobile number, tested exactly as typed. */
export function isMobile(mobile: string): boolean {
  return MOBILE.test(mobile);
}

/** Shows the first failing check as a text toast; true when the number may be sent. */
export function check_phone(mobile: string): boolean {
  const message = !mobile ? '请输入手机号' : !isMobile(mobile) ? '手机号格式错误' : '';
  if (message) platform.ui.toast({ title: message, icon: 'none' });
  return !message;
}

/** A text toast for a failed field check. */
export function fieldToast(message: string): void {
  platform.ui.toast({ title: message, icon: 'none' });
}

/** A new password typed twice: present, confirmed, the same to the letter. */
export function check_passwords(password: string, again: string): boolean {
  const message = !password ? '请输入密码' : !again ? '请确认密码' : password !== again ? '两次密码不一致' : '';
  if (message) fieldToast(message);
  return !message;
}

const COUNTDOWN_SECONDS = 60;

/**
 * The SMS code button of one page: a tap that passes the phone check starts a 60-second countdown
 * and quietly asks the backend to send a code; taps during the countdown do nothing.
 */
export function useSendcode(type: SmsType, initialText = '发送短信验证码') {
  const text = ref(initialText);
  const busy = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function sendcode(mobile: string): void {
    if (!check_phone(mobile)) return;
    if (busy.value) return;
    busy.value = true;
    let left = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        text.value = `${left}s后重新发送`;
      } else {
        clearInterval(timer);
        text.value = '重新发送';
        busy.value = false;
      }
    }, 1000);
    request({ api: 'api/public/sms/get', data: { mobile, type }, back: true });
  }

  // the page's own countdown ends with the page
  onUnmounted(() => clearInterval(timer));
  return { text, busy, sendcode };
}

/** `device_info`: read when a sign-in is about to be sent, never stored. */
export async function device_info(): Promise<{ cid: string; device_type: string }> {
  let cid = '';
  try {
    cid = await platform.push.clientId();
  } catch {
    // a push service without client information: the sign-in goes ahead without it
  }
  const name = platform.system.info().platform;
  return { cid, device_type: name === 'ios' ? '3' : name === 'android' ? '2' : '' };
}

type SignInReply = { data?: { access_token?: string } };

/** Stores the session of a successful sign-in. */
export function saveToken(reply: SignInReply): void {
  platform.storage.set('_token', reply.data?.access_token ?? '');
}

/** A sign-in succeeded: keep the session and start again on the home tab. */
export function signedIn(reply: SignInReply): void {
  saveToken(reply);
  restart('/pages/index/index');
}
