// Direction overrides, embeddings, isolates and marks can make a name read as something else
// ("Ana\u202Egpj.exe"); zero-width spaces and joiners outside a word make two names look alike.
const INVISIBLE = /[\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;
// Zero-width (non-)joiners belong inside words of some scripts and inside emoji; elsewhere they hide.
const STRAY_JOINERS = /(^|\s)[\u200C\u200D]+|[\u200C\u200D]+(?=\s|$)|([\u200C\u200D])[\u200C\u200D]+/gu;
// Line breaks, tabs and other control characters: one space each run, so a name stays one line.
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;

/**
 * A name as typed (a person's, a household's, a category's), made safe to show and to put into a
 * mail: without invisible direction or zero-width characters, on one line, trimmed.
 */
export function cleanName(raw: string): string {
  return raw.replace(BREAKS, ' ').replace(INVISIBLE, '').replace(STRAY_JOINERS, '$1$2').trim();
}
