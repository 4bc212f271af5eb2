import type { ImagePickerService } from '@/platform/types';
import { webFiles } from './files';

/*
 * Browsers have no camera picker of their own: the file chooser is opened with
 * the camera suggested (phones offer it first). The chosen file is written to
 * the origin-private file system so that the files service can copy it, as it
 * would a photo of the phone's camera. Browsers give the file as it was taken,
 * so the compression asked for is not applied here.
 */
const PICKED_FOLDER = '/cache/camera';

/** The file of the last photo taken; replaced by the next one. */
let lastPicked: string | undefined;

function chooseFile(capture: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Fired when the chooser is closed without a choice.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? `.${ext}` : '';
}

export const webImagePicker: ImagePickerService = {
  async takePhoto({ camera }) {
    const file = await chooseFile(camera === 'front' ? 'user' : 'environment');
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new Error(`The chosen file is not an image (${file.type || 'unknown type'})`);
    const path = webFiles.join(PICKED_FOLDER, `${Date.now()}_${crypto.randomUUID()}${extensionOf(file.name)}`);
    await webFiles.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    const earlier = lastPicked;
    lastPicked = path;
    if (earlier) await webFiles.remove(earlier).catch(() => undefined);
    return { path };
  },
};
