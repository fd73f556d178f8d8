import { InjectionToken } from '@angular/core';

/** The largest picture to store and the JPEG quality (0 to 1) to store it at. */
export interface PhotoBound {
  width: number;
  height: number;
  quality: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

/** Turns picked picture bytes into the JPEG to store; swapped in tests, where no canvas exists. */
export interface PhotoFitter {
  fit(picture: Blob, bound: PhotoBound): Promise<Blob>;
}

export const PHOTO_FITTER = new InjectionToken<PhotoFitter>('photo fitter', {
  providedIn: 'root',
  factory: () => ({ fit: fitPhoto }),
});

/** The size that fits within the bound, keeping the aspect ratio; a picture is never enlarged. */
export function fittedSize(
  size: PixelSize,
  bound: Pick<PhotoBound, 'width' | 'height'>,
): PixelSize {
  const scale = Math.min(1, bound.width / size.width, bound.height / size.height);
  if (scale === 1) {
    return { width: size.width, height: size.height };
  }
  return {
    width: Math.min(bound.width, Math.max(1, Math.round(size.width * scale))),
    height: Math.min(bound.height, Math.max(1, Math.round(size.height * scale))),
  };
}

const JPEG_START = [0xff, 0xd8, 0xff];

export function startsAsJpeg(bytes: Uint8Array): boolean {
  return JPEG_START.every((byte, i) => bytes[i] === byte);
}

/**
 * What to store: the picked file itself when it is already a JPEG within the bound and no larger
 * than the re-encoded one (a phone's camera has fitted it already; encoding again only loses
 * detail), otherwise the re-encoded picture.
 */
export function choosePicture(
  picked: { blob: Blob; isJpeg: boolean; fits: boolean },
  encoded: Blob,
): Blob {
  return picked.isJpeg && picked.fits && picked.blob.size <= encoded.size ? picked.blob : encoded;
}

/**
 * Decodes the picture (turned as its Exif orientation says), scales it into the bound and encodes
 * it as JPEG. Rejects when the bytes are no picture the browser can decode.
 */
export async function fitPhoto(picture: Blob, bound: PhotoBound): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const source = { width: bitmap.width, height: bitmap.height };
    const size = fittedSize(source, bound);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) {
      throw new Error('image/no-canvas');
    }
    // JPEG has no transparency: a transparent picture is shown on white, not on black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoded = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error('image/encode-failed')) : resolve(blob)),
        'image/jpeg',
        bound.quality,
      ),
    );
    const head = new Uint8Array(await picture.slice(0, JPEG_START.length).arrayBuffer());
    const fits = size.width === source.width && size.height === source.height;
    return choosePicture({ blob: picture, isJpeg: startsAsJpeg(head), fits }, encoded);
  } finally {
    bitmap.close();
  }
}
