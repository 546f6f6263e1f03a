import type { Payment, PayResult } from '../types';

/**
 * WeChat Pay and Alipay in the browser: stand-ins for the phone's payment services that pay the
 * sandbox gateway's trade named in the order information the backend prepared. Order information
 * that is not the sandbox's cannot be paid in a browser and fails without a sheet. The sheet loads
 * on first use: the first screen needs none of it.
 */
export function webPayment(): Payment {
  const pay = async (provider: 'wechat' | 'alipay', orderInfo: unknown): Promise<PayResult> => {
    const { readInfo, sheet } = await import('./payment-sheet');
    const info = readInfo(orderInfo, provider);
    return info ? sheet(provider, info) : 'fail';
  };
  return { wechat: (info) => pay('wechat', info), alipay: (info) => pay('alipay', info) };
}
