/**
 * Where the rows of a chat list sit, counted from its end: each row's distance from the end of the
 * list to its bottom edge. A row's place depends only on the rows after it, so rows put before
 * the others, or measured above the screen, move nothing on it.
 *
 * Heights are kept by row key, measured or, until then, guessed. The work per change is a pass
 * over plain arrays, never a call per row of the caller's code.
 */
export type RowKey = string | number;

export interface Anchor {
  key: RowKey;
  /** How far the point is into the row, from its bottom edge. */
  into: number;
}

/** The least a guessed row is given: rows guessed at nothing would never be rendered to be measured. */
const LEAST_GUESS_PX = 24;

export class EndLayout {
  keys: readonly RowKey[] = [];
  /** Each row's height (measured, or the guess). */
  sizes = new Float64Array(0);
  /** Each row's distance from the end of the list to its bottom edge. */
  bottoms = new Float64Array(0);
  total = 0;
  private measured = new Uint8Array(0);
  private readonly heights = new Map<RowKey, number>();
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(private guess: number) {}

  /** The rows, oldest first. */
  setKeys(keys: readonly RowKey[]): void {
    const count = keys.length;
    this.keys = keys;
    this.sizes = new Float64Array(count);
    this.bottoms = new Float64Array(count);
    this.measured = new Uint8Array(count);
    for (let index = 0; index < count; index++) {
      const height = this.heights.get(keys[index]);
      this.sizes[index] = height ?? this.guess;
      this.measured[index] = height === undefined ? 0 : 1;
    }
    this.placeFrom(count);
  }

  /** Whether the row has been measured (it has been on the page). */
  isMeasured(key: RowKey): boolean {
    return this.heights.has(key);
  }

  /**
   * Records the heights of rows on the page (`index` is where the row was rendered, checked against
   * its key); answers whether any row's place changed.
   */
  measure(rows: ReadonlyArray<{ key: RowKey; index: number; height: number }>): boolean {
    let highest = -1;
    for (const { key, index: hint, height } of rows) {
      const before = this.heights.get(key);
      if (before === height) continue;
      // The guess is taken from rows that show something (a row of an unknown kind is empty).
      if (before) {
        this.measuredSum -= before;
        this.measuredCount--;
      }
      if (height > 0) {
        this.measuredSum += height;
        this.measuredCount++;
      }
      this.heights.set(key, height);
      const index = this.keys[hint] === key ? hint : this.keys.lastIndexOf(key);
      if (index < 0) continue;
      this.measured[index] = 1;
      if (this.sizes[index] === height) continue;
      this.sizes[index] = height;
      highest = Math.max(highest, index);
    }
    if (highest < 0) return false;
    this.placeFrom(highest + 1);
    return true;
  }

  /** Guesses the rows not measured yet from the measured ones; answers whether any row moved. */
  reguess(): boolean {
    if (this.measuredCount === 0) return false;
    const guess = Math.max(LEAST_GUESS_PX, this.measuredSum / this.measuredCount);
    if (Math.abs(guess - this.guess) < 0.5) return false;
    this.guess = guess;
    let highest = -1;
    for (let index = 0; index < this.keys.length; index++) {
      if (this.measured[index]) continue;
      this.sizes[index] = guess;
      highest = index;
    }
    if (highest < 0) return false;
    this.placeFrom(highest + 1);
    return true;
  }

  /** The rows reaching into [near, far] from the end: indices [from, to). */
  range(near: number, far: number): [number, number] {
    const from = this.firstBelow(far);
    let to = from;
    while (to < this.keys.length && this.bottoms[to] + this.sizes[to] > near) to++;
    return [from, to];
  }

  /** The row at `distance` from the end, and how far into it that is. */
  anchorAt(distance: number): Anchor | null {
    const count = this.keys.length;
    if (count === 0) return null;
    const index = Math.min(count - 1, this.firstBelow(distance + 0.5));
    return { key: this.keys[index], into: distance - this.bottoms[index] };
  }

  /** The distance from the end that puts the anchored point back where it was; null if its row left. */
  distanceOf(anchor: Anchor): number | null {
    const index = this.keys.lastIndexOf(anchor.key);
    return index < 0 ? null : this.bottoms[index] + anchor.into;
  }

  /** Places the rows before `end` (those after it keep their places). */
  private placeFrom(end: number): void {
    const { bottoms, sizes } = this;
    const count = sizes.length;
    let below = end < count ? bottoms[end] + sizes[end] : 0;
    for (let index = Math.min(end, count) - 1; index >= 0; index--) {
      bottoms[index] = below;
      below += sizes[index];
    }
    this.total = count === 0 ? 0 : bottoms[0] + sizes[0];
  }

  /** The oldest row whose bottom is nearer the end than `distance` (bottoms fall with the index). */
  private firstBelow(distance: number): number {
    let low = 0;
    let high = this.bottoms.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.bottoms[mid] < distance) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}

/**
 * The keys of `next`, reusing those of `prev` when `next` only adds rows before or after it (the
 * same row objects), so a long list is not keyed again for each new message.
 */
export function keysOf<T>(
  next: readonly T[],
  prev: readonly T[],
  prevKeys: readonly RowKey[],
  keyOf: (item: T) => RowKey,
): RowKey[] {
  const added = next.length - prev.length;
  if (prev.length > 0 && prevKeys.length === prev.length && added > 0) {
    if (next[0] === prev[0] && next[prev.length - 1] === prev[prev.length - 1])
      return prevKeys.concat(next.slice(prev.length).map(keyOf));
    if (isPrepend(prev, next)) return next.slice(0, added).map(keyOf).concat(prevKeys);
  }
  return next.map(keyOf);
}

/** Whether `next` is `prev` with rows put before it (the same row objects after them). */
export function isPrepend<T>(prev: readonly T[], next: readonly T[]): boolean {
  const added = next.length - prev.length;
  return (
    prev.length > 0 && added > 0 && next[added] === prev[0] && next[next.length - 1] === prev[prev.length - 1]
  );
}
