// Placeholder until the details sheet lands with the cabinet work, which replaces this file: it opens
// the details sheet with the medicine's name.
import { stan } from '../core/stan';
import { esc } from './esc';
import { otworzArkusz } from './arkusze';

export function otworzSzczegoly(id: string): void {
  const lek = stan.leki.find((l) => l.id === id);
  const tresc = document.getElementById('arkusz-szczegoly-tresc');
  if (!lek || !tresc) return;
  tresc.innerHTML = '<h2 class="arkusz-tytul">' + esc(lek.nazwa) + '</h2>';
  otworzArkusz('arkusz-szczegoly');
}
