import type { Files, Images, PickedFile } from '../types';

const preview = () => Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]).then(([m]) => m);
/** The one preview Vant keeps, as its `showImagePreview` answers it (typed `any` there); none outside a browser. */
type PreviewInstance = { open: (options: { images: string[] }) => void } | undefined;

/**
 * The browser's file chooser (the picked files stay on the phone until a page uploads them), Vant's
 * image preview, and a download in place of the album, which a browser cannot write to.
 */
export function webImages(files: Files): Images {
  return {
    saveToAlbum(url) {
      const name = decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || '') || 'image.png';
      return files.save(url, name);
    },
    choose(count) {
      return new Promise<PickedFile[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        const finish = (files: PickedFile[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => {
          const picked = [...(input.files ?? [])].slice(0, count);
          finish(picked.map((file) => ({ path: URL.createObjectURL(file), name: file.name, blob: file })));
        });
        input.addEventListener('cancel', () => finish([]));
        document.body.appendChild(input);
        input.click();
      });
    },
    preview(urls, current = 0) {
      let closed = !urls.length;
      let markClosed = () => {};
      const done = new Promise<void>((resolve) => (markClosed = resolve));
      if (closed) markClosed();
      const start = Math.min(Math.max(0, current), urls.length - 1);
      const shown = closed
        ? null
        : preview().then(
            ({ showImagePreview }) =>
              showImagePreview({
                images: urls,
                startPosition: start,
                closeable: true,
                onClose: () => {
                  closed = true;
                  markClosed();
                },
              }) as PreviewInstance,
          );
      return {
        // `open` again on the one preview Vant keeps swaps its pictures in place
        replace: (next) => void (!closed && next.length && shown?.then((instance) => !closed && instance?.open({ images: next }))),
        closed: done,
      };
    },
  };
}
