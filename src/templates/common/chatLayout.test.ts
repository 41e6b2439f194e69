/*
 * Checks the chat list's geometry, counted from its end, and the reuse of row keys. The layout
 * tests start from a guess of 100 px per row, feed in measured heights and compare places, totals
 * and visible ranges. The key tests log each call of the key function to show which rows were
 * keyed.
 */
import { describe, expect, it } from 'vitest';
import { EndLayout, keysOf } from './chatLayout';

/**
 * `keys(3, 10)` gives k10, k11, k12, so older rows can be put in front without a clash.
 */
const keys = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `k${from + index}`);

describe('EndLayout', () => {
  it('places rows by their distance from the end, measured or guessed', () => {
    const layout = new EndLayout(100);
    layout.setKeys(keys(4));
    expect([...layout.bottoms]).toEqual([300, 200, 100, 0]);
    expect(layout.measure([{ key: 'k2', index: 2, height: 40 }])).toBe(true);
    // Only the rows before the measured one move.
    expect([...layout.bottoms]).toEqual([240, 140, 100, 0]);
    // Three guessed rows and the measured one: 3 × 100 + 40.
    expect(layout.total).toBe(340);
    expect(layout.measure([{ key: 'k2', index: 2, height: 40 }])).toBe(false);
  });

  it('keeps a measured height with its row when rows are put before it, and finds a stale index', () => {
    const layout = new EndLayout(100);
    layout.setKeys(keys(3, 10));
    layout.measure([{ key: 'k12', index: 2, height: 30 }]);
    layout.setKeys([...keys(2), ...keys(3, 10)]);
    expect(layout.sizes[4]).toBe(30);
    expect(layout.bottoms[4]).toBe(0);
    // Rendered before the rows were put in front: the index is found again by key.
    layout.measure([{ key: 'k11', index: 1, height: 50 }]);
    // Index 1 now holds k1, so the hint fails and k11 is found at 3; k1 keeps its guess, as the
    // next check shows.
    expect(layout.sizes[3]).toBe(50);
    expect(layout.sizes[1]).toBe(100);
  });

  it('guesses the rows not measured from those measured', () => {
    const layout = new EndLayout(100);
    layout.setKeys(keys(4));
    layout.measure([
      { key: 'k3', index: 3, height: 60 },
      { key: 'k2', index: 2, height: 40 },
    ]);
    expect(layout.reguess()).toBe(true);
    // The new guess is the mean of the measured rows, (60 + 40) / 2 = 50. Guessing again changes
    // nothing, hence false.
    expect([...layout.sizes]).toEqual([50, 50, 40, 60]);
    expect(layout.reguess()).toBe(false);
  });

  it('never guesses rows at nothing, so rows after empty ones still get rendered', () => {
    const layout = new EndLayout(100);
    layout.setKeys(keys(30));
    // The newest rows are of a kind that renders nothing.
    layout.measure(keys(5, 25).map((key, index) => ({ key, index: 25 + index, height: 0 })));
    layout.reguess();
    // Empty rows don't count towards the mean, so the guess stays at 100 and the range starts at
    // row 20.
    expect(layout.range(0, 500)[0]).toBeLessThan(25);
    layout.measure([{ key: 'k24', index: 24, height: 10 }]);
    layout.reguess();
    // The mean is now 10, which is raised to the least guess of 24.
    expect(layout.sizes[0]).toBe(24);
  });

  it.each([
    // [near, far] from the end → rows [from, to)
    [0, 100, [3, 4]],
    [0, 101, [2, 4]],
    [150, 250, [1, 3]],
    [350, 500, [0, 1]],
    [450, 500, [0, 0]],
  ] as const)('renders the rows reaching into %i–%i px from the end', (near, far, expected) => {
    const layout = new EndLayout(100);
    layout.setKeys(keys(4));
    // Bottoms are 300, 200, 100, 0. A row that only touches the far edge is left out: 100 gives
    // row 3 alone, 101 adds row 2. Past the list's 400 px the range is empty.
    expect(layout.range(near, far)).toEqual(expected);
  });

  it('holds the row at a point when rows after it grow', () => {
    const layout = new EndLayout(100);
    layout.setKeys(keys(5));
    const anchor = layout.anchorAt(130)!;
    expect(anchor).toEqual({ key: 'k3', into: 30 });
    layout.measure([{ key: 'k4', index: 4, height: 180 }]);
    // k4 grew from 100 to 180, so the bottom of k3 is now at 180, and 180 + 30 = 210.
    expect(layout.distanceOf(anchor)).toBe(210);
    layout.setKeys(keys(2));
    expect(layout.distanceOf(anchor)).toBeNull();
    expect(new EndLayout(100).anchorAt(0)).toBeNull();
  });
});

describe('keysOf', () => {
  const keyed: string[] = [];
  const keyOf = (item: { id: number }) => {
    keyed.push(`m${item.id}`);
    return `m${item.id}`;
  };
  const rows = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, index) => ({ id: from + index }));

  it('keys only the rows added before or after the same rows', () => {
    const middle = rows(10, 20);
    const prevKeys = middle.map((row) => `m${row.id}`);
    // The log is shared by the tests in this block, so it is emptied before the calls that are
    // counted.
    keyed.length = 0;
    expect(keysOf([...middle, ...rows(20, 22)], middle, prevKeys, keyOf)).toEqual([
      ...prevKeys,
      'm20',
      'm21',
    ]);
    expect(keysOf([...rows(0, 2), ...middle], middle, prevKeys, keyOf)).toEqual(['m0', 'm1', ...prevKeys]);
    // Four calls for two lists of twelve rows: the ten known rows took their keys from `prevKeys`.
    expect(keyed).toEqual(['m20', 'm21', 'm0', 'm1']);
  });

  it('keys the whole list when a row was replaced or the list is new', () => {
    const prev = rows(0, 3);
    const replaced = [prev[0], { id: 7 }, prev[2]];
    // The length is unchanged, so nothing counts as added and the shortcut is not taken.
    expect(keysOf(replaced, prev, ['m0', 'm1', 'm2'], keyOf)).toEqual(['m0', 'm7', 'm2']);
    expect(keysOf(rows(5, 7), [], [], keyOf)).toEqual(['m5', 'm6']);
  });
});
