/*
 * Checks `fittedSize` where the width, the height or neither limit decides the scale.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './fit';

const LIMITS = { maxWidth: 800, maxHeight: 800 };

describe('picture limits', () => {
  // The strip scales by 0.1: its height of 2 becomes 0.2, rounds to 0 and is raised to 1.
  it.each([
    ['a wide photo', 4000, 3000, { width: 800, height: 600 }],
    ['a tall photo', 1080, 1920, { width: 450, height: 800 }],
    ['a square just over', 801, 801, { width: 800, height: 800 }],
    ['a thin strip keeps one pixel', 8000, 2, { width: 800, height: 1 }],
    ['one that fits', 800, 600, null],
  ])('%s', (_name, width, height, expected) => {
    expect(fittedSize(width, height, LIMITS)).toEqual(expected);
  });

  it('no limits, no scaling', () => {
    expect(fittedSize(5000, 5000, {})).toBeNull();
  });
});
