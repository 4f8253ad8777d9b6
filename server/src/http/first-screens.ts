import fs from 'node:fs';
import path from 'node:path';
import { keepCompressedForms } from './compression.js';

/** What the build writes beside the app (scripts/first-screen-preloads.mjs). */
interface FirstScreen {
  /** The route's whole path, ':name' for a parameter. */
  path: string;
  /** The scripts its first screen needs besides the first file. */
  files: string[];
}

const segments = (address: string) => address.split(/[?#]/)[0].split('/').filter(Boolean);

/**
 * The app's page for an address, naming the scripts of that address's first screen as
 * modulepreloads: a first visit fetches them beside the first file, not one round trip after
 * another once it has run. Read once from the built app; null when the build wrote no list. The
 * page made for each route is kept, with its compressed forms.
 */
export function firstScreenPages(appDir: string): ((address: string) => Buffer | null) | null {
  const listFile = path.join(appDir, 'first-screens.json');
  if (!fs.existsSync(listFile)) return null;
  const screens = (JSON.parse(fs.readFileSync(listFile, 'utf8')) as FirstScreen[]).map((screen) => ({
    ...screen,
    parts: segments(screen.path),
  }));
  const index = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const pages = new Map<FirstScreen, Buffer>();
  return (address) => {
    const asked = segments(address);
    // The router's order: the first route that takes the whole address, segment for segment.
    const screen = screens.find(
      ({ parts }) =>
        parts.length === asked.length && parts.every((part, i) => part.startsWith(':') || part === asked[i]),
    );
    if (!screen) return null;
    let page = pages.get(screen);
    if (!page) {
      const links = screen.files
        .filter((file) => /^[\w.-]+\.js$/.test(file))
        .map((file) => `<link rel="modulepreload" href="/${file}">`)
        .join('');
      page = keepCompressedForms(Buffer.from(index.replace('</head>', () => `${links}</head>`)));
      pages.set(screen, page);
    }
    return page;
  };
}
