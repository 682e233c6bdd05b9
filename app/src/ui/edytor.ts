// Placeholder until the medicine editor lands with the cabinet work, which replaces this file: it
// opens the editor sheet with its title and an empty form.
import { stan } from '../core/stan';
import { otworzArkusz } from './arkusze';

export function otworzArkuszLeku(id?: string): void {
  const tytul = document.getElementById('arkusz-lek-tytul');
  const istnieje = id !== undefined && stan.leki.some((l) => l.id === id);
  if (tytul) tytul.textContent = istnieje ? 'Edytuj lek' : 'Nowy lek';
  otworzArkusz('arkusz-lek');
}
