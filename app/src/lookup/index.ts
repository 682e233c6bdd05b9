// Connects the registry and barcode lookups to the editor's seams and its name field.
import { podlaczZaczepyApteczki } from '../ui/leki-zaczepy';
import { skanujKod, zapamietajKodNaSerwerze } from './kod';
import { podlaczAutouzupelnianie } from './rejestr';

export function podlaczRozpoznawanie(): void {
  podlaczZaczepyApteczki({ skanujKod, zapamietajKodNaSerwerze });
  podlaczAutouzupelnianie();
}
