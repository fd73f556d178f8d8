import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/** A screenshot decoded into its pixels. */
export class Pixels {
  private readonly png: PNG;

  constructor(screenshot: Buffer) {
    this.png = PNG.sync.read(screenshot);
  }

  get width(): number {
    return this.png.width;
  }

  get height(): number {
    return this.png.height;
  }

  at(x: number, y: number): Rgb {
    const i = (this.png.width * Math.round(y) + Math.round(x)) * 4;
    const data = this.png.data;
    return [data[i], data[i + 1], data[i + 2]];
  }

  /** The share of sampled pixels in the box (fractions of width and height) that match. */
  share(
    box: { left: number; top: number; right: number; bottom: number },
    matches: (pixel: Rgb) => boolean,
  ): number {
    let sampled = 0;
    let matching = 0;
    for (let y = box.top * this.height; y < box.bottom * this.height; y += 2) {
      for (let x = box.left * this.width; x < box.right * this.width; x += 2) {
        sampled++;
        if (matches(this.at(x, y))) matching++;
      }
    }
    return sampled === 0 ? 0 : matching / sampled;
  }

  /** The mean difference per channel between two rows, over the given columns. */
  rowDifference(yA: number, yB: number, columns: number[]): number {
    let total = 0;
    for (const x of columns) {
      const a = this.at(x, yA);
      const b = this.at(x, yB);
      total += a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / 3;
    }
    return total / columns.length;
  }
}

export const isWhite = ([r, g, b]: Rgb): boolean => r > 250 && g > 250 && b > 250;
