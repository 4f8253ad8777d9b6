// Puts the app's global stylesheet into index.html as a <style> element. Linked, it holds back the
// first paint for one more round trip on a phone's network; at a few kB compressed it costs less
// inside the page than as a request of its own. The content policy already allows inline styles
// (component styles are inline). Runs before the compressed copies are written.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const LINK = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"[^>]*>/;

/** Inlines the linked global stylesheet of `dir`/index.html; answers the file it took, or null. */
export async function inlineStyles(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const found = html.match(LINK);
  if (!found) return null;
  const css = await readFile(path.join(dir, found[1]), 'utf8');
  // A stylesheet that could end the element early stays a link.
  if (/<\/style/i.test(css)) return null;
  // A function, so that "$&" and the like in the stylesheet stay as written.
  await writeFile(
    indexFile,
    html.replace(LINK, () => `<style>${css}</style>`),
  );
  return found[1];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'app/dist/browser');
  console.log(`Inlined ${(await inlineStyles(dir)) ?? 'no stylesheet'} into index.html.`);
}
