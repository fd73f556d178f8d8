/*
 * Table-driven checks of the three pure steps that fitPhoto combines: the target size, the JPEG
 * test on the leading bytes, and the choice between the picked file and its re-encoding. None
 * needs a canvas or a decoded picture, so fitPhoto's drawing and encoding stay outside these
 * cases.
 */
import { choosePicture, fittedSize, startsAsJpeg } from './photo-fit';

describe('fittedSize', () => {
  it.each([
    ['a landscape camera photo', [4000, 3000], [384, 384], [384, 288]],
    ['a portrait camera photo', [3000, 4000], [384, 384], [288, 384]],
    ['a square photo', [1000, 1000], [384, 384], [384, 384]],
    ['a photo message', [4000, 3000], [1280, 1280], [1280, 960]],
    ['a picture already at the bound', [384, 384], [384, 384], [384, 384]],
    ['a small picture, never enlarged', [200, 100], [384, 384], [200, 100]],
    ['one pixel too wide', [385, 384], [384, 384], [384, 383]],
    ['a thin strip keeps one row', [5000, 10], [384, 384], [384, 1]],
    ['a tall strip keeps one column', [1, 5000], [384, 384], [1, 384]],
    ['a wide bound', [4000, 3000], [800, 200], [267, 200]],
  ])('fits %s', (_case, [width, height], [boundWidth, boundHeight], expected) => {
    // The tighter side sets one scale for both: 4000x3000 in 800x200 scales by 200/3000, so the
    // width 266.67 rounds to 267. For 1x5000 the width would round to 0, and the floor of 1 keeps
    // the column.
    expect(fittedSize({ width, height }, { width: boundWidth, height: boundHeight })).toEqual({
      width: expected[0],
      height: expected[1],
    });
  });
});

describe('startsAsJpeg', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0x89, 0x50, 0x4e, 0x47], false],
    [[0x47, 0x49, 0x46, 0x38], false],
    [[0xff, 0xd8], false],
    [[], false],
  ])('reads %j as JPEG: %s', (bytes, expected) => {
    // All three leading bytes must match; in a shorter array the missing ones read as undefined,
    // so two correct bytes or none give false.
    expect(startsAsJpeg(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('choosePicture', () => {
  const blob = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });

  it.each([
    ['a fitted JPEG smaller than its re-encoding', true, true, 100, 200, 'picked'],
    ['a fitted JPEG as large as its re-encoding', true, true, 200, 200, 'picked'],
    ['a fitted JPEG larger than its re-encoding', true, true, 300, 200, 'encoded'],
    ['a JPEG too large for the bound, even if its bytes are few', true, false, 100, 200, 'encoded'],
    ['a PNG within the bound', false, true, 100, 200, 'encoded'],
  ])('stores the %s as %s', (_case, isJpeg, fits, pickedSize, encodedSize, expected) => {
    const picked = blob(pickedSize);
    const encoded = blob(encodedSize);
    const chosen = choosePicture({ blob: picked, isJpeg, fits }, encoded);
    // Compares by identity, since the picked file must come back itself, not a copy; at equal
    // sizes (200 and 200) it wins.
    expect(chosen).toBe(expected === 'picked' ? picked : encoded);
  });
});
