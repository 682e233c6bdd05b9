// Placeholder until the Family screen lands with the family work, which replaces this file: family
// sharing is not available in this version, and the screen says so.
import { pustyStan } from './elementy';
import { zarejestrujEkran } from './nawigacja';

export function renderujRodzine(): void {
  const pod = document.getElementById('rodzina-podsumowanie');
  if (pod) pod.textContent = 'Wspólna apteczka';
  const zawartosc = document.getElementById('rodzina-zawartosc');
  if (!zawartosc) return;
  zawartosc.innerHTML = pustyStan(
    'Wspólna apteczka wkrótce',
    'Dzielenie apteczki z domownikami nie jest jeszcze dostępne. Wszystkie leki i historia zostają na tym telefonie.',
    null,
  );
}

zarejestrujEkran('rodzina', renderujRodzine);
