import type { ApiReply } from '../../../types/api';
import { appConfig } from '../app.config';
import { platform } from '../platform';
import { callingPage } from '../runtime/stack';
import { apiBase, handleReply, signedHeaders } from './tools';

const UPLOAD = 'api/public/file/upload';

/** A picture the backend stored: the address to send, and the chosen file to show meanwhile. */
export interface UploadedImage {
  url: string;
  /** the file on the phone, shown in place of the stored copy */
  shown: string;
}

/** The reply as an envelope: the text may carry byte-order marks anywhere, which are dropped. */
function readReply(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body.replaceAll('\uFEFF', ''));
  } catch {
    return body;
  }
}

/**
 * One picture from the album, uploaded to the backend. `done` runs only when the backend stored
 * it (code 200 with an address), and only while the calling page is open; a refusal shows its
 * message like any call (401 goes to sign-in), and a cancelled choice or a failed transfer changes
 * nothing, so the picture a page holds is never replaced by an empty one.
 */
export async function uploadImage(done: (picture: UploadedImage) => void): Promise<void> {
  const [file] = await platform.images.choose(1);
  if (!file) return;
  const owner = callingPage();
  platform.ui.loading({ title: '上传中', mask: true });
  let body: unknown;
  try {
    const reply = await platform.http.upload({
      url: apiBase() + UPLOAD,
      headers: signedHeaders(),
      file,
      field: 'file',
      timeout: appConfig.timeouts.uploadFile,
    });
    body = readReply(reply.body);
  } catch (error) {
    platform.log.debug('上传失败', error instanceof Error ? error.message : String(error));
    return;
  } finally {
    platform.ui.hideLoading();
  }
  handleReply(body, () => {
    if (owner && !owner.alive) return;
    const url = (body as { data?: ApiReply<typeof UPLOAD> | null }).data?.url;
    if (typeof url === 'string' && url) done({ url, shown: file.path });
    else void platform.ui.modal({ title: '提示', content: '图片上传失败，请重试', showCancel: false });
  });
}
