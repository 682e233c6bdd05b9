// A store that refuses a write is never silent: its first refusal says so, and the next save tries
// again; once a write of that store went through, a later refusal says so once more.
import { toast } from '../core/zaczepy';

export const KOMUNIKAT_PELNEJ_PAMIECI =
  'Pamięć telefonu jest pełna — nie udało się zapisać zmian. Zwolnij trochę miejsca; zapis zostanie ponowiony przy następnej zmianie.';

export type Magazyn = 'lokalny' | 'archiwum';
const zgloszone = new Set<Magazyn>();

export function zapisOdmowiony(m: Magazyn): void {
  if (zgloszone.has(m)) return;
  zgloszone.add(m);
  toast(KOMUNIKAT_PELNEJ_PAMIECI);
}

export function zapisUdany(m: Magazyn): void {
  zgloszone.delete(m);
}

/** Forgets what was said (tests). */
export function _zresetujPelnaPamiec(): void {
  zgloszone.clear();
}
