// Last writer wins, by the change stamps the phones wrote, compared as texts (the empty stamp is
// the oldest). Pure, so that its rules can be read and tested apart from the database.

export interface WynikScalania<R> {
  /** Incoming records that beat what was there, by key: the final state to write. */
  wygrane: Map<string, R>;
  /** Keys where an incoming record lost: the answer carries the winning record back. */
  przegrane: Set<string>;
}

/**
 * Merges incoming records into the present stamps, in order; an equal stamp keeps what is there.
 * Several incoming records with one key compete with each other the same way.
 */
export function scalOstatniWygrywa<R extends { zmieniono?: string }>(
  obecne: ReadonlyMap<string, string>,
  przychodzace: readonly R[],
  klucz: (r: R) => string,
): WynikScalania<R> {
  const wygrane = new Map<string, R>();
  const przegrane = new Set<string>();
  for (const r of przychodzace) {
    const k = klucz(r);
    const wygrany = wygrane.get(k);
    const biezacy = wygrany ? (wygrany.zmieniono ?? '') : obecne.get(k);
    if (biezacy === undefined || (r.zmieniono ?? '') > biezacy) wygrane.set(k, r);
    else przegrane.add(k);
  }
  return { wygrane, przegrane };
}

/** The server's change number that `teraz` carries, tied to one membership of one family. */
export interface Znacznik {
  rodzinaId: string;
  dolaczono: number;
  licznik: number;
}

export function zapiszZnacznik(z: Znacznik): string {
  return `${z.rodzinaId}:${z.dolaczono}:${z.licznik}`;
}

/**
 * The change number after which the caller has everything, or null for "send everything": no
 * `od`, an `od` of another family or of an earlier membership, or one the server never gave.
 */
export function odczytajZnacznik(od: string | undefined, biezacy: Znacznik): number | null {
  const m = /^(.+):(\d+):(\d+)$/.exec(od ?? '');
  if (!m || m[1] !== biezacy.rodzinaId || Number(m[2]) !== biezacy.dolaczono) return null;
  const licznik = Number(m[3]);
  return Number.isSafeInteger(licznik) && licznik <= biezacy.licznik ? licznik : null;
}
