/*
 * Checks where DocumentListLayout puts its items and which of them a scrolled viewport shows. The
 * tests share one three-page layout, which they read without changing it.
 */
import { DocumentListLayout } from './document-list-layout';

// Three pages after a 10-high padding: 0 spans 10..110, 1 spans 110..160, 2 spans 160..260.
const layout = new DocumentListLayout([100, 50, 100], 10);

describe('DocumentListLayout', () => {
  it('places every item after the ones before it and the leading space', () => {
    expect([0, 1, 2].map((i) => layout.itemLayout(i))).toEqual([
      { index: 0, offset: 10, length: 100 },
      { index: 1, offset: 110, length: 50 },
      { index: 2, offset: 160, length: 100 },
    ]);
    expect(DocumentListLayout.of(3, (i) => [100, 50, 100][i], 10)).toEqual(layout);
  });

  // An item that merely touches an edge of the viewport is not in view: at 110 item 0 has just
  // ended, and a height of 5 at offset 0 stays inside the padding.
  it.each`
    offset | height | range
    ${0}   | ${5}   | ${null}
    ${0}   | ${20}  | ${{ first: 0, last: 0 }}
    ${0}   | ${111} | ${{ first: 0, last: 1 }}
    ${109} | ${2}   | ${{ first: 0, last: 1 }}
    ${110} | ${50}  | ${{ first: 1, last: 1 }}
    ${120} | ${500} | ${{ first: 1, last: 2 }}
    ${259} | ${80}  | ${{ first: 2, last: 2 }}
    ${260} | ${80}  | ${null}
    ${50}  | ${0}   | ${null}
  `('shows $range in $height scrolled to $offset', ({ offset, height, range }) => {
    expect(layout.rangeInView(offset, height)).toEqual(range);
  });

  it('shows nothing of an empty list', () => {
    expect(new DocumentListLayout([], 10).rangeInView(0, 500)).toBeNull();
  });
});
