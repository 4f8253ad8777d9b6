import type { TextLine } from './receipt-text.js';

export type Point = [x: number, y: number];

/** One box the recogniser read, with its corners: top left, top right, bottom right, bottom left. */
export interface Segment {
  text: string;
  confidence: number;
  corners: readonly [Point, Point, Point, Point];
}

interface Placed {
  segment: Segment;
  left: number;
  right: number;
  top: number;
  bottom: number;
  cx: number;
  cy: number;
  height: number;
  width: number;
  slope: number;
}

function place(segment: Segment): Placed {
  const [tl, tr, br, bl] = segment.corners;
  const xs = segment.corners.map((p) => p[0]);
  const ys = segment.corners.map((p) => p[1]);
  const run = tr[0] - tl[0] + (br[0] - bl[0]);
  const height = Math.max(1, (bl[1] - tl[1] + (br[1] - tr[1])) / 2);
  return {
    segment,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
    cx: xs.reduce((a, b) => a + b, 0) / 4,
    cy: ys.reduce((a, b) => a + b, 0) / 4,
    height,
    width: Math.max(1, run / 2),
    slope: run > 0 ? (tr[1] - tl[1] + (br[1] - bl[1])) / run : 0,
  };
}

const median = (values: number[]) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Whether the page lies on its side (90) or not (0), told by the shape of its boxes: lines of text
 * are far wider than high, so on a page turned a quarter their boxes stand upright.
 */
export function turnOfBoxes(boxes: ReadonlyArray<readonly Point[]>): 0 | 90 {
  let wide = 0;
  let tall = 0;
  for (const box of boxes) {
    const xs = box.map((p) => p[0]);
    const ys = box.map((p) => p[1]);
    const w = Math.max(...xs) - Math.min(...xs);
    const h = Math.max(...ys) - Math.min(...ys);
    if (w >= 2 * h) wide += w;
    else if (h >= 2 * w) tall += h;
  }
  return tall > wide ? 90 : 0;
}

/** The boxes nearest above and below that tell the slant of the page at a box. */
const NEIGHBOURS = 9;

/** A row being built: the line its boxes follow, at the slant of the page around its first box. */
interface Row {
  parts: Placed[];
  slope: number;
}

const predictedY = (row: Row, x: number) => {
  const last = row.parts[row.parts.length - 1];
  return last.cy + row.slope * (x - last.cx);
};

/**
 * The boxes put together into rows, left to right within a row and rows top to bottom. A box joins
 * the row whose line, followed along its own slant (or the page's), passes through the box's middle:
 * on a photo taken at an angle a label and its amount far to the right are not level, yet one row.
 */
export function rowsOf(segments: readonly Segment[]): TextLine[] {
  const placed = segments.map(place).sort((a, b) => a.left - b.left);
  // One box's own slant is unsure (a short word's box tilts at random); the boxes around it agree on
  // the slant of the page there, which a photo taken at an angle changes from top to bottom.
  const wide = placed.filter((p) => p.width >= 2.5 * p.height);
  const slantNear = (p: Placed) =>
    median(
      [...wide]
        .sort((a, b) => Math.abs(a.cy - p.cy) - Math.abs(b.cy - p.cy))
        .slice(0, NEIGHBOURS)
        .map((n) => n.slope),
    );
  const rows: Row[] = [];
  for (const p of placed) {
    let best: Row | null = null;
    let bestOff = Infinity;
    for (const row of rows) {
      const last = row.parts[row.parts.length - 1];
      // Boxes of one row follow each other; one that overlaps the last by much is of another row.
      if (p.left < last.right - 0.5 * Math.min(p.height, last.height)) continue;
      const off = Math.abs(predictedY(row, p.cx) - p.cy);
      const limit = 0.5 * Math.max(p.height, last.height);
      if (off < limit && off < bestOff) {
        best = row;
        bestOff = off;
      }
    }
    if (best) best.parts.push(p);
    else rows.push({ parts: [p], slope: slantNear(p) });
  }
  const middle = placed.length
    ? (Math.min(...placed.map((p) => p.left)) + Math.max(...placed.map((p) => p.right))) / 2
    : 0;
  return rows
    .map((row) => ({ row, y: predictedY(row, middle) }))
    .sort((a, b) => a.y - b.y)
    .map(({ row }) => ({
      text: row.parts.map((p) => p.segment.text.trim()).join(' '),
      confidence: row.parts.reduce((a, p) => a + p.segment.confidence, 0) / row.parts.length,
      box: {
        left: Math.min(...row.parts.map((p) => p.left)),
        top: Math.min(...row.parts.map((p) => p.top)),
        right: Math.max(...row.parts.map((p) => p.right)),
        bottom: Math.max(...row.parts.map((p) => p.bottom)),
      },
    }));
}
