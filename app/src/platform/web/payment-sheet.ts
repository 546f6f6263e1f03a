/*
 * Turns order information into a payment sheet drawn over the page, and the customer's tap into a
 * PayResult. readInfo comes first: it vets the information for one provider, and what it returns
 * is what sheet takes. Confirming or asking for a failure posts the trade number to the gateway
 * and waits for its answer before the sheet closes, while cancelling closes it at once. A request
 * that fails becomes false in complete, so the customer gets 'fail' instead of a rejected promise.
 */
import type { SandboxPayInfo } from '../../../../types/order';
import type { PayResult } from '../types';
import { sandboxUrl } from './sandbox';

export type Provider = SandboxPayInfo['provider'];

const TITLES: Record<Provider, string> = { wechat: '微信支付（沙箱）', alipay: '支付宝（沙箱）' };
const COLOURS: Record<Provider, string> = { wechat: '#07c160', alipay: '#1677ff' };

const STYLE = `
.pay-sandbox{position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.55);font-family:inherit}
.pay-sandbox-sheet{width:100%;max-width:480px;padding:18px 18px calc(16px + env(safe-area-inset-bottom));border-radius:14px 14px 0 0;background:#fff;box-sizing:border-box;animation:pay-sandbox-up .2s ease-out}
.pay-sandbox-title{margin:0;font-size:17px;font-weight:600;text-align:center;color:#222}
.pay-sandbox-note{margin:8px 0 0;padding:6px 10px;border-radius:6px;background:#fff6e5;color:#b86e00;font-size:12px;text-align:center}
.pay-sandbox-amount{margin:20px 0 4px;font-size:34px;font-weight:600;text-align:center;color:#222}
.pay-sandbox-subject{margin:0 0 22px;font-size:13px;text-align:center;color:var(--muted);word-break:break-all}
.pay-sandbox button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px}
.pay-sandbox-confirm{color:#fff}
.pay-sandbox-cancel{margin-top:10px;background:#f2f2f2;color:#555}
.pay-sandbox button.pay-sandbox-fail{width:auto;height:32px;margin:10px auto 0;padding:0 12px;background:none;color:var(--muted);font-size:12px;text-decoration:underline}
.pay-sandbox button:disabled{opacity:.6}
@keyframes pay-sandbox-up{from{transform:translateY(40px);opacity:.4}to{transform:none;opacity:1}}
`;

export function readInfo(orderInfo: unknown, provider: Provider): SandboxPayInfo | null {
  try {
    // Accepts JSON text or an object already parsed. The cast proves nothing at run time, hence
    // the tests on the next line.
    const info = (typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo) as SandboxPayInfo;
    // JSON text "null" parses to null, so info itself is tested first. An alipay order handed to
    // the wechat call gives null, as does an empty trade number.
    return info && info.sandbox === true && info.provider === provider && typeof info.trade_no === 'string' && info.trade_no ? info : null;
  } catch {
    return null;
  }
}

/** Tells the sandbox gateway what the sheet did; true when it recorded the payment as paid. */
async function complete(tradeNo: string, outcome: 'success' | 'fail'): Promise<boolean> {
  try {
    const response = await fetch(sandboxUrl('/sandbox/pay/complete'), {
      method: 'POST',
      body: new URLSearchParams({ trade_no: tradeNo, outcome }),
    });
    const body = (await response.json()) as { code?: unknown; data?: { status?: unknown } | null };
    // The body decides, not the HTTP status: a code of 200 or "200" passes, but only together with
    // the status 'paid'.
    return Number(body.code) === 200 && body.data?.status === 'paid';
  } catch {
    return false;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  // Set as text, so markup in an order's subject is shown literally and never parsed.
  el.textContent = text;
  return el;
}

/** The sheet over the app: answers when the customer confirms, cancels or asks for a failure. */
export function sheet(provider: Provider, info: SandboxPayInfo): Promise<PayResult> {
  // The id keeps a second payment from adding the same rules again.
  if (!document.getElementById('pay-sandbox-style')) {
    const style = element('style', '', STYLE);
    style.id = 'pay-sandbox-style';
    document.head.appendChild(style);
  }
  const overlay = element('div', 'pay-sandbox');
  const box = element('div', 'pay-sandbox-sheet');
  const confirm = element('button', 'pay-sandbox-confirm', '确认支付');
  confirm.style.background = COLOURS[provider];
  const cancel = element('button', 'pay-sandbox-cancel', '取消');
  const fail = element('button', 'pay-sandbox-fail', '模拟支付失败');
  box.append(
    element('p', 'pay-sandbox-title', TITLES[provider]),
    element('p', 'pay-sandbox-note', '测试环境的支付沙箱，不会连接真实的支付服务，也不会产生真实扣款。'),
    element('p', 'pay-sandbox-amount', `￥${info.amount}`),
    element('p', 'pay-sandbox-subject', info.subject),
    confirm,
    cancel,
    fail,
  );
  overlay.appendChild(box);
  (document.getElementById('app') ?? document.body).appendChild(overlay);

  return new Promise((resolve) => {
    const finish = (result: PayResult) => {
      overlay.remove();
      resolve(result);
    };
    const report = async (outcome: 'success' | 'fail') => {
      // Cancel is disabled too: once the request is out, no other tap can send a second outcome or
      // close the sheet before the answer.
      for (const b of [confirm, cancel, fail]) b.disabled = true;
      const paid = await complete(info.trade_no, outcome);
      // A confirmed payment the gateway does not report as paid ends as 'fail'; a requested
      // failure is 'fail' whatever complete returned.
      finish(outcome === 'success' && paid ? 'success' : 'fail');
    };
    confirm.onclick = () => void report('success');
    fail.onclick = () => void report('fail');
    // cancelling records nothing with the gateway
    cancel.onclick = () => finish('cancel');
  });
}
