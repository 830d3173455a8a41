/*
 * Checks which halving a draw scale picks, with a fake resize that hands back just the width and
 * height asked for, so a level is recognised by its size alone.
 */
import { describe, expect, it } from 'vitest';
import { PictureLevels } from './picture_levels';

describe('picture levels', () => {
  const picture = { width: 280, height: 244 } as ImageBitmap;
  const resize = async (_p: ImageBitmap, width: number, height: number) => ({ width, height }) as ImageBitmap;

  it('halves down to one pixel', async () => {
    const levels = await PictureLevels.of(picture, resize);
    // 0.005 gives log2(200) = 7.64, so level 7: 280 >> 7 = 2 by 244 >> 7 = 1. 0.001 asks for level
    // 9 and is held to the last, level 8.
    expect([0.3, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.001].map((s) => levels.pick(s))).toEqual(
      [
        [140, 122],
        [70, 61],
        [35, 30],
        [17, 15],
        [8, 7],
        [4, 3],
        [2, 1],
        [1, 1],
      ].map(([width, height]) => ({ width, height })),
    );
  });

  // Measured against Chromium's own canvas: whole above a half, one halving at a half.
  it.each([
    [1.4, 280],
    [1, 280],
    [0.6, 280],
    [0.51, 280],
    [0.5, 140],
    [0.45, 140],
    [0.26, 140],
    [0.25, 70],
    [0.2, 70],
  ])('a draw at %s of the size takes the picture %s wide', async (scale, width) => {
    const levels = await PictureLevels.of(picture, resize);
    expect((levels.pick(scale) as ImageBitmap).width).toBe(width);
  });
});
