import type { Identity, OutsideSignIn, SealedPhone, Ui } from '../types';
import { installationId, sandboxUrl } from './sandbox';

/**
 * Outside sign-in in the browser: a sandbox of WeChat run by our backend. It says so on screen,
 * signs in a test identity of this installation and answers a one-time authorization code that the
 * backend exchanges, exactly as it would with the real provider.
 */
export function webIdentity(ui: Ui): Identity {
  async function ask<T>(path: string): Promise<T | null> {
    try {
      const body = new URLSearchParams({ installation: installationId() });
      const response = await fetch(sandboxUrl(path), { method: 'POST', body });
      return response.ok ? ((await response.json()) as T) : null;
    } catch {
      return null;
    }
  }
  const authorize = () => ask<OutsideSignIn>('/sandbox/wechat/authorize');

  async function agree(content: string): Promise<boolean> {
    const answer = await ui.modal({ title: '微信授权（沙箱）', content, confirmText: '允许', cancelText: '拒绝' });
    return answer.confirm;
  }

  return {
    async providers() {
      return ['weixin'];
    },
    async signIn(provider) {
      if (provider !== 'weixin') return null;
      const answer = await ui.modal({
        title: '微信登录（沙箱）',
        content: '这是测试环境的微信沙箱，不会连接真实的微信。将以本机的测试微信身份登录。',
        confirmText: '授权登录',
        cancelText: '取消',
      });
      if (!answer.confirm) return null;
      return authorize();
    },
    async miniPhone() {
      if (!(await agree('这是测试环境的微信沙箱：将把本机测试微信账号的手机号交给 Morvane。'))) return null;
      return ask<SealedPhone>('/sandbox/wechat/mini/phone');
    },
    async miniSignIn() {
      if (!(await agree('这是测试环境的微信沙箱：将把本机测试微信账号的头像和昵称交给 Morvane。'))) return null;
      return ask<OutsideSignIn>('/sandbox/wechat/mini/login');
    },
    async wechatOpenId() {
      return (await authorize())?.profile.openId ?? null;
    },
  };
}
