/** Where one item of the page list sits, as the virtualised list asks for it. */
export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * The page list's layout worked out from its items' lengths, so the list neither measures nor
 * guesses: its scroll extent is the whole document's from the start, and the pages in view follow
 * from the scroll offset alone.
 */
export class DocumentListLayout {
  private readonly _offsets: number[];

  /** `leading` is the space before the first item (the list's top padding). */
  constructor(
    private readonly _lengths: readonly number[],
    leading: number,
  ) {
    this._offsets = new Array<number>(_lengths.length);
    let offset = leading;
    for (let i = 0; i < _lengths.length; i++) {
      this._offsets[i] = offset;
      offset += _lengths[i];
    }
  }

  static of(count: number, lengthOf: (index: number) => number, leading: number): DocumentListLayout {
    return new DocumentListLayout(
      Array.from({ length: count }, (_, i) => lengthOf(i)),
      leading,
    );
  }

  itemLayout(index: number): ItemLayout {
    return { length: this._lengths[index], offset: this._offsets[index], index };
  }

  /** The first and last items that show in a viewport of `height` scrolled to `offset`. */
  rangeInView(offset: number, height: number): { first: number; last: number } | null {
    const n = this._lengths.length;
    if (n === 0 || !(height > 0)) return null;
    const top = offset;
    const bottom = offset + height;
    const first = this._firstEndingAfter(top);
    if (first >= n || this._offsets[first] >= bottom) return null;
    let last = first;
    while (last + 1 < n && this._offsets[last + 1] < bottom) last++;
    return { first, last };
  }

  /** The first item whose end lies below `y` (binary search; n when none does). */
  private _firstEndingAfter(y: number): number {
    let low = 0;
    let high = this._lengths.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this._offsets[mid] + this._lengths[mid] > y) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}
