import { PAY_TYPE, type PayMethod } from '../../../../types/codes';
import { platform } from '../../platform';
import { restart } from '../../runtime';
import { request } from '../tools';

/**
 * Paying an order with the phone's payment services and settling it with the
 * backend, which checks the payment itself. Every road ends on the "my" tab.
 */
const CONFIRM_WAIT_MS = 2000;
const WAITING_TOAST_MS = 10000;
const LEAVE_AFTER_MS = 1500;

function succeeded(text: string) {
  platform.ui.toast({ title: text, icon: 'success' });
  setTimeout(() => restart('/pages/my/index'), LEAVE_AFTER_MS);
}

function settle(id: string | number, type: PayMethod, text: string) {
  request({ api: 'api/home/order/paycomplete', data: { id, type }, success: () => succeeded(text) });
}

/** From the stored balance (also how an order of price 0 is settled). */
export function payByBalance(id: string | number, text = '支付成功'): void {
  settle(id, PAY_TYPE.balance, text);
}

export interface SdkPayment {
  provider: 'wechat' | 'alipay';
  /** the order information the backend prepared for the service */
  orderInfo: unknown;
  /** the order settled afterwards */
  id: string | number;
  type: PayMethod;
  /** the cashier gives the provider's notice time to reach the backend before it settles */
  wait: boolean;
  text?: string;
}

/** A failed or cancelled payment is only logged: the customer stays and may choose again. */
export async function payBySdk({ provider, orderInfo, id, type, wait, text = '支付成功' }: SdkPayment): Promise<void> {
  const result = await platform.payment[provider](orderInfo);
  if (result !== 'success') {
    platform.log.debug('payment not completed', provider, result);
    return;
  }
  if (!wait) return settle(id, type, text);
  platform.ui.toast({ title: '加载中', icon: 'loading', duration: WAITING_TOAST_MS, mask: true });
  setTimeout(() => settle(id, type, text), CONFIRM_WAIT_MS);
}
