import type { Db } from '../db';
import { SMS_TYPE, type SmsType } from '../../../types/codes';

/**
 * The SMS service. Operators send codes through templates registered with them, so the backend
 * hands over the number, the code and its purpose, never a free text.
 */
export interface SmsProvider {
  /** true for the stand-in that delivers into the outbox (and gets the /sandbox/sms pages) */
  readonly sandbox: boolean;
  /** Rejects when the service did not take the message. */
  sendCode(message: { mobile: string; code: string; purpose: SmsType }): Promise<void>;
}

const PURPOSE_TEXT: Record<SmsType, string> = {
  [SMS_TYPE.signIn]: '登录或找回密码',
  [SMS_TYPE.register]: '注册账号',
  [SMS_TYPE.shopEntry]: '商家入驻申请',
};

export function smsText(code: string, purpose: SmsType): string {
  return `【Morvane】您的验证码为${code}，用于${PURPOSE_TEXT[purpose]}，5分钟内有效。请勿将验证码告诉他人。`;
}

/** The sandbox: every message lands in the `sms_outbox` table, the inbox of the sandbox phones. */
export function sandboxSms(db: Db): SmsProvider {
  return {
    sandbox: true,
    async sendCode({ mobile, code, purpose }) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile, code, text: smsText(code, purpose), sent_at: Date.now() })
        .execute();
    },
  };
}
