/*
 * Puts a camera view over the page and samples its video until jsQR reads a code. A picture chosen
 * by the user goes through the same decode step while the camera loop keeps running, and whichever
 * produces a text first ends the scan through finish. That one exit stops the loop and the camera,
 * removes the view and settles the promise. When the camera cannot be opened the view stays up
 * with a hint, so picking a picture or cancelling still works.
 */
import jsQR from 'jsqr';

const CSS = `
.scan-view{position:absolute;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-size:14px}
.scan-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.scan-view .scan-top{position:relative;z-index:1;display:flex;align-items:center;justify-content:center;height:44px;margin-top:env(safe-area-inset-top);font-size:17px}
.scan-view .scan-cancel{position:absolute;left:8px;top:0;height:44px;padding:0 10px;border:0;background:none;color:#fff;font-size:15px}
.scan-view .scan-frame{position:relative;width:240px;height:240px;margin:80px auto 0;border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,.45)}
.scan-view .scan-hint{position:relative;z-index:1;margin:24px 32px 0;text-align:center;line-height:1.6}
.scan-view .scan-pick{position:relative;z-index:1;margin:auto auto calc(48px + env(safe-area-inset-bottom));padding:10px 24px;border:1px solid #fff;border-radius:20px;background:none;color:#fff;font-size:15px}
.scan-view input{display:none}
`;

const SCAN_HINT = '将二维码放入框内，即可自动扫描';
const NO_CAMERA = '无法打开相机，请从相册选择二维码图片';
const NOT_FOUND = '未识别到二维码，请换一张图片';
const FRAME_INTERVAL_MS = 150;
const MAX_SIDE = 1024;

function decode(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): string | null {
  // Shrinks large sources and never enlarges small ones: 1920x1080 gives a scale of 0.533 and a
  // canvas of 1024x576, while 640x480 stays as it is.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  // The lower bound of 1 matters for very thin pictures: 5000x2 would round to a height of 0, and
  // getImageData throws on an empty area. Setting the size also clears the previous frame.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  // Light codes on a dark ground are tried as well. Null means no code was found, so callers
  // compare with null and not for truthiness.
  return jsQR(data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

async function decodeFile(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    // Rejects when the file is not a readable image, which the catch turns into null; once it
    // resolves, the natural size is known.
    await image.decode();
    return decode(image, image.naturalWidth, image.naturalHeight, canvas);
  } catch {
    return null;
  } finally {
    // Runs after decode has drawn the picture, and on failure too, so the object URL is never
    // released early or left behind.
    URL.revokeObjectURL(url);
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * A full-screen camera view that reads the first QR code it sees, with a cancel control and the
 * choice of a picture of the code instead. Answers the code's text, or null when the user gives up.
 */
export function scanCode(): Promise<string | null> {
  if (!document.getElementById('scan-view-style')) {
    const style = document.createElement('style');
    style.id = 'scan-view-style';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const host = document.getElementById('app') ?? document.body;
  const view = element('div', 'scan-view');
  const video = element('video', '');
  // Browsers commonly let only muted video start by itself, and iPhones would otherwise play it
  // full screen.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const top = element('div', 'scan-top', '扫一扫');
  const cancel = element('button', 'scan-cancel', '取消');
  top.appendChild(cancel);
  const frame = element('div', 'scan-frame');
  const hint = element('p', 'scan-hint', SCAN_HINT);
  const pick = element('button', 'scan-pick', '从相册选择');
  const input = element('input', '');
  input.type = 'file';
  input.accept = 'image/*';
  view.append(video, top, frame, hint, pick, input);
  host.appendChild(view);
  // Shared by camera frames and picked pictures. decode has no await between drawing and reading,
  // so the two cannot mix.
  const canvas = document.createElement('canvas');

  return new Promise((resolve) => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    function finish(text: string | null) {
      // A frame, a picked picture and the cancel button can each get here; only the first counts.
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Removing the video element would not switch the camera off; stopping its tracks does.
      stream?.getTracks().forEach((track) => track.stop());
      view.remove();
      resolve(text);
    }

    function watch() {
      if (done) return;
      // Until the first frame has arrived there is nothing to draw, so this turn only schedules
      // the next.
      if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
        const text = decode(video, video.videoWidth, video.videoHeight, canvas);
        if (text !== null) return finish(text);
      }
      // Set only after decoding ends, so slow decodes never pile up.
      timer = setTimeout(watch, FRAME_INTERVAL_MS);
    }

    async function readPicked() {
      const file = input.files?.[0];
      // Emptied so that choosing the same file again still fires a change event; the file is taken
      // out first.
      input.value = '';
      if (!file) return;
      const text = await decodeFile(file, canvas);
      if (text !== null) finish(text);
      else hint.textContent = NOT_FOUND;
    }

    cancel.addEventListener('click', () => finish(null));
    pick.addEventListener('click', () => input.click());
    // decodeFile answers null for any picture it cannot read, so this never rejects
    input.addEventListener('change', () => void readPicked());

    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages not served securely.
    if (!media?.getUserMedia) {
      hint.textContent = NO_CAMERA;
      return;
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // The user may cancel while the permission prompt is open. finish had no stream to stop
        // then, so a late one is stopped here.
        if (done) return s.getTracks().forEach((track) => track.stop());
        stream = s;
        video.srcObject = s;
        void video.play().catch(() => undefined);
        watch();
      },
      () => {
        if (!done) hint.textContent = NO_CAMERA;
      },
    );
  });
}
