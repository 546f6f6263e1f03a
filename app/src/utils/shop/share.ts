import { appConfig } from '../../app.config';
import { platform, type ShareScene } from '../../platform';
import { fixedPicture } from '../pictures';

/** The shop's page on the web host that a link share carries (a second-hand listing passes its own id). */
export function shopLink(sid: number | string, uid: number | string | undefined): string {
  return `${appConfig.build.webHost}/shop?sid=${sid}&uid=${uid ?? ''}`;
}

export type ShareContent =
  /** a web page link: titled with the product name, the shop's title as the summary, the app's logo as the picture */
  | { href: string; summary: string }
  /** a picture, such as the referral poster */
  | { imageUrl: string };

/**
 * `share1`: shares to a WeChat chat ('session') or Moments ('timeline'). A link share shows "加载中"
 * until the share service answers; a picture share shows nothing. The outcome is only logged.
 */
export async function share1(scene: ShareScene, content: ShareContent): Promise<void> {
  if ('imageUrl' in content) {
    const shared = await platform.share.image({ scene, imageUrl: content.imageUrl }).catch(() => false);
    platform.log.debug('share image', shared ? 'done' : 'failed');
    return;
  }
  platform.ui.loading({ title: '加载中' });
  let shared: boolean;
  try {
    shared = await platform.share.link({
      scene,
      title: appConfig.name,
      summary: content.summary,
      href: content.href,
      imageUrl: fixedPicture('/fixed/logo.png'),
    });
  } catch {
    shared = false;
  }
  platform.ui.hideLoading();
  platform.log.debug('share link', shared ? 'done' : 'failed');
}
