/** Something drawn over the screen that Back should close before it leaves the screen. */
export interface Overlay {
  dismiss(): void;
}

/** What is open over the screen now (sheets, questions), newest last. */
const open: Overlay[] = [];

/** Puts an overlay on top; the function returned takes it off again. */
export function showOverlay(overlay: Overlay): () => void {
  open.push(overlay);
  return () => {
    const at = open.indexOf(overlay);
    if (at >= 0) open.splice(at, 1);
  };
}

/** The overlay on top, if any. */
export function topOverlay(): Overlay | undefined {
  return open[open.length - 1];
}
