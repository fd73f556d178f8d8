/*
 * Checks the pure functions behind a card's motion, then the mood configuration that combines
 * them. Tables cover the limits of the tint, the hexadecimal padding and the throw confidence.
 */
import {
  THROW_OUT_DISTANCE,
  cardColour,
  decimalToHex,
  moodStackConfig,
  onItemMove,
  throwOutConfidence,
} from './stack-config';

describe('card motion', () => {
  // The strength is 256 - |x|, cut to a whole number and held within 0..255: 1.5 gives 254, "fe",
  // and 0 gives 255. The computed digits are lower case beside a fixed upper-case "FF".
  it.each([
    [0, '#ffFFff'],
    [1.5, '#feFFfe'],
    [100, '#9cFF9c'],
    [-100, '#FF9c9c'],
    [200, '#38FF38'],
    [-250, '#FF0606'],
    [255, '#01FF01'],
    [256, '#00FF00'],
    [900, '#00FF00'],
    [-256, '#FF0000'],
    [-900, '#FF0000'],
  ])('tints a card at x = %d as %s', (x, colour) => {
    expect(cardColour(x)).toBe(colour);
  });

  it.each([
    [0, undefined, '00'],
    [10, undefined, '0a'],
    [255, 2, 'ff'],
    [4095, 2, 'fff'],
    [15, 4, '000f'],
  ])('writes %d with padding %s as %s', (d, padding, hex) => {
    expect(decimalToHex(d, padding)).toBe(hex);
  });

  it('places and tints the element it is given', () => {
    const element = document.createElement('div');
    onItemMove(element, -100, 12.5, -7);
    expect(element.style.transform).toBe(
      'translate3d(0, 0, 0) translate(-100px, 12.5px) rotate(-7deg)',
    );
    // -100 leaves 156, and the browser style reports the hex colour as rgb.
    expect(element.style.background).toContain('rgb(255, 156, 156)');
  });

  // A width of 0 skips the division.
  it.each([
    [0, 300, 0],
    [75, 300, 0.5],
    [-75, 300, 0.5],
    [150, 300, 1],
    [-149, 300, 149 / 150],
    [600, 300, 1],
    [0, 0, 0],
    [5, 0, 1],
  ])('gives confidence for x = %d on a card %d wide as %d', (x, width, confidence) => {
    expect(throwOutConfidence(x, width)).toBeCloseTo(confidence, 10);
  });

  it('ignores the vertical offset and always throws 400 px', () => {
    const element = document.createElement('div');
    // A detached element has no layout width, so one is defined: 50 / (200 / 2) = 0.5.
    Object.defineProperty(element, 'offsetWidth', { value: 200 });
    expect(moodStackConfig.throwOutConfidence(50, 999, element)).toBe(0.5);
    expect(moodStackConfig.throwOutDistance()).toBe(THROW_OUT_DISTANCE);
    expect(THROW_OUT_DISTANCE).toBe(400);
  });
});
