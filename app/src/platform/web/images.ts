import type { Images, PickedFile } from '../types';

const preview = () => Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]).then(([m]) => m);

/** The browser's file chooser; the picked files stay on the phone until a page uploads them. */
export function webImages(): Pick<Images, 'choose' | 'preview'> {
  return {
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
      if (!urls.length) return;
      const start = Math.min(Math.max(0, current), urls.length - 1);
      void preview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }));
    },
  };
}
