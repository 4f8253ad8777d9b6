// The recogniser's lines, as every reading step takes them; a file of its own so that the steps
// and receipt-text.ts, which joins them, need not import each other.

/** Where a line sits on the page, in pixels of the picture the recogniser read. */
export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One line of recognised text, top to bottom, with the recogniser's confidence (0–1) and, from a
 *  photo, its box. */
export interface TextLine {
  text: string;
  confidence: number;
  box?: TextBox;
}
