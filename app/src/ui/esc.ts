// Every outside text placed into screen markup goes through `esc`, so it shows literally.
const ZAMIANY: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(s: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).replace(/[&<>"']/g, (z) => ZAMIANY[z]);
}
