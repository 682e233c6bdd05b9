// The built app's page carries its styles inline (one request less before the first paint); the
// content policy allows exactly those styles, by their hashes, and no other inline style element.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Policy sources for every `<style>` element of the app's page; none when there is no page. */
export function zrodlaStylowStrony(katalogAplikacji: string | null): string[] {
  if (!katalogAplikacji) return [];
  let html: string;
  try {
    html = fs.readFileSync(path.join(katalogAplikacji, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => "'sha256-" + createHash('sha256').update(m[1], 'utf8').digest('base64') + "'",
  );
}
