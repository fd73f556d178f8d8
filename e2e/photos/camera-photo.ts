import type { Page } from '@playwright/test';

/** Taps what opens the photo prompt, picks "Choose from Gallery" and hands the file over. */
export async function chooseFromGallery(
  page: Page,
  open: () => Promise<void>,
  prompt: string,
  photo: CameraPhoto,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page
    .getByRole('alertdialog', { name: prompt })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(photo);
}

/** A JPEG as a phone camera makes one: noisy detail (so it compresses like a real photo). */
export interface CameraPhoto {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A width × height JPEG drawn in the page. With `orientation`, an Exif segment carrying that
 * orientation tag is put in front, as cameras do for a phone held upright (6 = turn right).
 */
export async function cameraPhoto(
  page: Page,
  width: number,
  height: number,
  orientation?: number,
): Promise<CameraPhoto> {
  const shapes = randomShapes(width, height);
  const base64 = await page.evaluate(
    async ({ width, height, shapes }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#3a6ea5');
      gradient.addColorStop(1, '#f2c14e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      for (const [x, y, radiusX, radiusY, turn, hue, light] of shapes) {
        context.fillStyle = `hsla(${hue}, 60%, ${light}%, 0.6)`;
        context.beginPath();
        context.ellipse(x, y, radiusX, radiusY, turn, 0, 2 * Math.PI);
        context.fill();
      }
      // A red band at the top, so the stored picture's orientation can be read back.
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width, Math.round(height / 8));
      // Sensor noise (a fixed sequence, so every run draws the same picture).
      const pixels = context.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const d = (seed % 25) - 12;
        pixels.data[i] += d;
        pixels.data[i + 1] += d;
        pixels.data[i + 2] += d;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, shapes },
  );
  let buffer = Buffer.from(base64, 'base64');
  if (orientation !== undefined) {
    buffer = Buffer.concat([buffer.subarray(0, 2), exifSegment(orientation), buffer.subarray(2)]);
  }
  return { name: `camera-${width}x${height}.jpg`, mimeType: 'image/jpeg', buffer };
}

/**
 * Ellipses from a pixel to a fifth of the picture across, as [x, y, radii, turn, hue, lightness]:
 * detail at every scale, so the picture shrinks and compresses like a photo, not like noise.
 */
function randomShapes(width: number, height: number): number[][] {
  let seed = 11;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const side = Math.max(width, height);
  return Array.from({ length: 4000 }, () => {
    const radius = (side / 5) * random() ** 3 + 1;
    return [
      random() * width,
      random() * height,
      radius,
      radius * (0.3 + random()),
      random() * Math.PI,
      random() * 360,
      30 + random() * 40,
    ];
  });
}

/** An APP1 Exif segment whose first directory holds only the orientation tag. */
function exifSegment(orientation: number): Buffer {
  return Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22, // APP1, 34 bytes follow including these two
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
}

export interface StoredPicture {
  width: number;
  height: number;
  bytes: number;
  type: string;
  /** Which edge the red band of `cameraPhoto` shows at, as the picture is displayed. */
  redEdge: 'top' | 'right' | 'bottom' | 'left' | 'none';
}

/** Loads a stored file by its download address in the page and reads what it shows. */
export async function storedPicture(page: Page, address: string): Promise<StoredPicture> {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    const blob = await response.blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const w = bitmap.width;
    const h = bitmap.height;
    const edges = [
      ['top', w / 2, 1],
      ['right', w - 2, h / 2],
      ['bottom', w / 2, h - 2],
      ['left', 1, h / 2],
    ] as const;
    const red = edges.find(([, x, y]) => {
      const [r, g, b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return r > 200 && g < 80 && b < 80;
    });
    return {
      width: bitmap.width,
      height: bitmap.height,
      bytes: blob.size,
      type: response.headers.get('content-type') ?? '',
      redEdge: red?.[0] ?? 'none',
    };
  }, address);
}
