import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './native';

export const PHOTO_MAX_SIZE = 1000;

/** The label every photo carries, although the bytes are JPEG: the server expects this form. */
export const PHOTO_PREFIX = 'data:image/png;base64,';

/** Fits a picture of the given size into the picker's square, keeping its proportions. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIZE): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Picks a picture from the photo library and returns its JPEG bytes as Base64,
 * or null when the player cancels. Throws when the picker fails.
 */
@Injectable({ providedIn: 'root' })
export class PhotoPicker {
  async pick(): Promise<string | null> {
    if (isNative()) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: 100,
          width: PHOTO_MAX_SIZE,
          height: PHOTO_MAX_SIZE,
          correctOrientation: true,
          saveToGallery: true,
        });
        return photo.base64String ?? null;
      } catch (error) {
        // The native picker reports a cancel as an error; it is not a failure.
        if (isCancel(error)) return null;
        throw error;
      }
    }
    const file = await chooseFile();
    return file ? encodeAsJpeg(file) : null;
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-photo-picker', '');
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales the picture to fit 1000 x 1000 and re-encodes it as JPEG, as the phone picker does. */
async function encodeAsJpeg(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: transparent parts become white, not black, so dark text stays readable.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', 1);
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) throw new Error('picture could not be encoded');
  return dataUrl.slice(comma + 1);
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}
