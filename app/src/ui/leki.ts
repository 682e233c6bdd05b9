// Placeholder until the Medicines screen lands with the cabinet work, which replaces this file.
import { stan } from '../core/stan';
import { pustyStan } from './elementy';

export function renderujLeki(): void {
  const liczba = document.getElementById('leki-liczba');
  if (liczba) liczba.textContent = 'Twoja apteczka';
  const zawartosc = document.getElementById('leki-zawartosc');
  if (!zawartosc) return;
  zawartosc.innerHTML =
    stan.leki.length === 0
      ? pustyStan('Apteczka jest pusta', 'Lista leków pojawi się tu w kolejnej wersji aplikacji.', null)
      : pustyStan('Lista leków w przygotowaniu', 'Twoje leki są zapisane — ich lista pojawi się tu w kolejnej wersji aplikacji.', null);
}
