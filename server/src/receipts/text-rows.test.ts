import { describe, expect, it } from 'vitest';
import { rowsOf, turnOfBoxes, type Point, type Segment } from './text-rows.js';

/** A box the recogniser read: its text, top-left corner, size and how far its right end drops. */
const box = (text: string, x: number, y: number, w: number, h: number, drop = 0): Segment => ({
  text,
  confidence: 0.97,
  corners: [
    [x, y],
    [x + w, y + drop],
    [x + w, y + h + drop],
    [x, y + h],
  ],
});

describe('boxes into rows', () => {
  it('joins a label and its amount across a slanted photo, by the slant of the boxes around them', () => {
    // From a phone photo of a diner's bill (boxes as read): the amounts sit higher or lower than
    // their names, and "1Coffee" is a short box whose own tilt misleads.
    const segments = [
      box('Server:Francis', 224, 495, 209, 26, 5),
      box('Station:3', 638, 501, 149, 29, -3),
      box('0rder #:69923', 219, 557, 197, 27, 3),
      box('Dine In', 680, 563, 108, 28),
      box('Table:B11', 219, 589, 139, 27, 2),
      box('Guests:2', 653, 594, 136, 30, -1),
      box('1Coffee', 212, 649, 119, 29, 8),
      box('3.00', 727, 659, 66, 30),
      box('2 Lunch', 206, 683, 109, 31, 4),
      box('45.90', 712, 692, 83, 32),
      box('1Coke', 205, 715, 94, 31, 7),
      box('3.00', 730, 728, 66, 30),
      box('SUB TOTAL', 201, 786, 142, 30, 3),
      box('51.90', 715, 796, 86, 32, 1),
    ];
    expect(rowsOf(segments).map((r) => r.text)).toEqual([
      'Server:Francis Station:3',
      '0rder #:69923 Dine In',
      'Table:B11 Guests:2',
      '1Coffee 3.00',
      '2 Lunch 45.90',
      '1Coke 3.00',
      'SUB TOTAL 51.90',
    ]);
  });

  it('follows rows that fan out on a receipt photographed from one side', () => {
    // Top rows fall to the right, bottom rows rise: one page-wide slant would pair them wrongly.
    const rows: Segment[] = [];
    for (let i = 0; i < 8; i++) {
      const slope = 0.08 - i * 0.02;
      const y = 100 + i * 40;
      rows.push(box(`Item ${i}`, 40, y, 200, 26, Math.round(200 * slope)));
      rows.push(box(`${i + 1}.50`, 420, Math.round(y + 380 * slope), 80, 26, Math.round(80 * slope)));
    }
    expect(rowsOf(rows).map((r) => r.text)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Item ${i} ${i + 1}.50`),
    );
  });

  it('gives each row the box around its parts', () => {
    const [row] = rowsOf([box('TOTAL:', 190, 892, 96, 60), box('$56.58', 705, 909, 104, 62)]);
    expect(row).toEqual({
      text: 'TOTAL: $56.58',
      confidence: 0.97,
      box: { left: 190, top: 892, right: 809, bottom: 971 },
    });
  });
});

describe("the page's turn from its boxes", () => {
  const corners = (x: number, y: number, w: number, h: number): Point[] => [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
  it.each([
    ['upright lines', [corners(10, 10, 300, 30), corners(10, 50, 120, 28), corners(200, 50, 60, 28)], 0],
    [
      'lines standing on end',
      [corners(10, 10, 30, 300), corners(50, 10, 28, 120), corners(50, 200, 28, 60)],
      90,
    ],
    ['square blobs say nothing', [corners(0, 0, 40, 40), corners(60, 0, 30, 30)], 0],
  ])('%s', (_, boxes, turn) => {
    expect(turnOfBoxes(boxes)).toBe(turn);
  });
});
