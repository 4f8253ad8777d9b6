import { formatLocale } from './app-locale';

/** A file's size as people read it: "850 kB", "12.4 MB". */
export function sizeText(bytes: number): string {
  const big = bytes >= 1024 * 1024;
  return new Intl.NumberFormat(formatLocale(), {
    style: 'unit',
    unit: big ? 'megabyte' : 'kilobyte',
    maximumFractionDigits: 1,
  }).format(big ? bytes / (1024 * 1024) : Math.max(1, bytes / 1024));
}
