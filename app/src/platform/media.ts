/** Picture choice and full-screen preview. */

export interface ChosenImage {
  /** An object URL the page can show and upload. */
  path: string;
  file: File;
  size: number;
}

/**
 * Opens the file picker through a hidden input that is removed on either outcome. The object URLs
 * are not revoked here, so they stay usable after the promise resolves.
 */
export function chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<{
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 9) > 1;
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // The input can only be told one or many, so the exact count is enforced here: with a count
      // of 3 and five files picked, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, opts.count ?? 9);
      input.remove();
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' });
      const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), file, size: file.size }));
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
    });
    // Closing the picker without a choice fires this instead of `change`; without it the promise
    // would stay pending.
    input.addEventListener('cancel', () => {
      input.remove();
      reject({ errMsg: 'chooseImage:fail cancel' });
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ]);
  // An address that is not in the list gives -1, which becomes 0, the first picture.
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''));
  showImagePreview({ images: opts.urls, startPosition: start, closeable: true });
}
