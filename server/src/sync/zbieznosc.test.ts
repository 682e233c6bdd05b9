// Convergence: three phones — two of one user, one of another member — make random changes and
// exchange them with the real server in a random order, one at a time or several together with
// random delays between their arrivals, sometimes losing the answer, sometimes meeting a statement
// of the exchange that fails (the exchange fails whole and the phone sends the same again later).
// After every phone has exchanged a few more times, all must hold the same cabinet, one user's
// phones the same schedules and journal, the server the same as they do, and every medicine the
// state of its latest change. On PostgreSQL the same runs also go through two server processes.
import fc from 'fast-check';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bazyTestowe, dolacz, serwerTestowy, zalozKonto, zapytaj, type Konto, type Odpowiedz, type SerwerTestowy } from '../testy/pomoc';
import { uruchomProces, zapytajHttp, type ProcesSerwera } from '../testy/proces';
import { wymienZmiany, type Wymiana } from './synchronizacja';
import type { OdpowiedzSync } from './schematy';

interface LekTelefonu {
  id: string;
  nazwa: string;
  zapas: number;
  kolor: string;
  tryb: string;
  pory: string[];
  dni: number[];
  naDawke: number;
  notatka: string;
  /** Taken when needed, with its limits; sent only when on, as the app does. */
  doraznie: boolean;
  odstepGodzin: number | null;
  dawekNaDobe: number | null;
  zmieniono: string;
}

interface Wpis {
  status: string | null;
  o: string;
  z: string;
}

const DZIEN = '2025-03-10';
const CALY_TYDZIEN = [1, 2, 3, 4, 5, 6, 7];
const BEZ_DORAZNEGO = { doraznie: false, odstepGodzin: null, dawekNaDobe: null };

/** The phone's side of an exchange, as the app does it. */
class Telefon {
  leki: LekTelefonu[] = [];
  usuniete: { id: string; nazwa: string; usuniety: true; zmieniono: string }[] = [];
  dziennik: Record<string, Wpis> = {};
  od = '';
  wyslano = '';
  constructor(
    readonly nazwa: string,
    readonly konto: Konto,
  ) {}

  cialo(prog: string) {
    const doWyslania = this.leki.filter((l) => !prog || l.zmieniono > prog);
    return {
      od: this.od,
      leki: [
        ...doWyslania.map((l) => ({
          id: l.id, nazwa: l.nazwa, moc: '', postac: '', substancja: '', rplId: null, atc: '', kategorie: ['inne'],
          kolor: l.kolor, zapas: l.zapas, maksZapas: 28, prog: 5, waznosc: '', zdjecie: '', usuniety: false, zmieniono: l.zmieniono,
        })),
        ...this.usuniete,
      ],
      harmonogramy: doWyslania.map((l) => ({
        lekId: l.id, tryb: l.tryb, pory: l.pory, dni: l.dni, naDawke: l.naDawke, notatka: l.notatka, usuniety: false, zmieniono: l.zmieniono,
        ...(l.doraznie ? { doraznie: true, odstepGodzin: l.odstepGodzin, dawekNaDobe: l.dawekNaDobe } : {}),
      })),
      dawki: Object.entries(this.dziennik)
        .filter(([, w]) => !prog || w.z > prog)
        .map(([klucz, w]) => {
          const i = klucz.lastIndexOf('|');
          return { lekId: klucz.slice(0, i), data: DZIEN, czas: klucz.slice(i + 1), status: w.status, o: w.o, zmieniono: w.z };
        }),
    };
  }

  przyjmij(odp: OdpowiedzSync): void {
    for (const r of odp.leki ?? []) {
      const i = this.leki.findIndex((l) => l.id === r.id);
      if (r.usuniety) {
        if (i >= 0) this.leki.splice(i, 1);
      } else if (i < 0) {
        this.leki.push({ id: r.id, nazwa: r.nazwa, zapas: r.zapas ?? 0, kolor: r.kolor ?? '', tryb: 'apteczka', pory: [], dni: CALY_TYDZIEN, naDawke: 1, notatka: '', ...BEZ_DORAZNEGO, zmieniono: r.zmieniono });
      } else if ((r.zmieniono ?? '') > this.leki[i].zmieniono) {
        Object.assign(this.leki[i], { nazwa: r.nazwa, zapas: r.zapas ?? 0, kolor: r.kolor ?? '', zmieniono: r.zmieniono });
      }
    }
    for (const h of odp.harmonogramy ?? []) {
      const l = this.leki.find((x) => x.id === h.lekId);
      if (!l) continue;
      if (h.usuniety) Object.assign(l, { tryb: 'apteczka', pory: [] });
      else {
        Object.assign(l, { tryb: h.tryb, pory: h.pory ?? [], dni: h.dni?.length ? h.dni : CALY_TYDZIEN, naDawke: h.naDawke || 1, notatka: h.notatka ?? '' });
        if ('doraznie' in h) Object.assign(l, h.doraznie ? { doraznie: true, odstepGodzin: h.odstepGodzin ?? null, dawekNaDobe: h.dawekNaDobe ?? null } : BEZ_DORAZNEGO);
      }
    }
    for (const d of odp.dawki ?? []) {
      const klucz = d.lekId + '|' + d.czas;
      const obecny = this.dziennik[klucz];
      if (obecny && obecny.z >= (d.zmieniono ?? '')) continue;
      this.dziennik[klucz] = d.status ? { status: d.status, o: d.o ?? '', z: d.zmieniono } : { status: null, o: '', z: d.zmieniono };
    }
  }
}

type Komenda =
  | { rodzaj: 'dodaj'; tel: number }
  | { rodzaj: 'zapas'; tel: number; lek: number; ile: number }
  | { rodzaj: 'plan'; tel: number; lek: number; pora: string }
  | { rodzaj: 'usun'; tel: number; lek: number }
  | { rodzaj: 'oznacz'; tel: number; lek: number; status: 'taken' | 'skipped' | null }
  /** Turns the medicine into one taken when needed, with these limits. */
  | { rodzaj: 'doraznie'; tel: number; lek: number; odstep: number | null; naDobe: number | null }
  /** An as-needed dose now, or the undo of the phone's latest one. */
  | { rodzaj: 'wez'; tel: number; lek: number }
  | { rodzaj: 'cofnij'; tel: number; lek: number }
  /** `awaria`: the statement of the exchange that fails, counted from 0; null for none. */
  | { rodzaj: 'sync'; tel: number; zgubOdpowiedz: boolean; awaria: number | null }
  /** Every phone, each after its delay in milliseconds. */
  | { rodzaj: 'razem'; zgub: boolean[]; opoznienia: number[]; awarie: (number | null)[] };

// Mostly none; otherwise one of the exchange's first statements (it has about a dozen).
const awaria = fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat(14) });
const trzy = <T>(a: fc.Arbitrary<T>) => fc.array(a, { minLength: 3, maxLength: 3 });

// Few medicines and many exchanges, so that changes of one medicine on several phones meet often.
const komenda: fc.Arbitrary<Komenda> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('dodaj' as const), tel: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('zapas' as const), tel: fc.nat(2), lek: fc.nat(2), ile: fc.nat(30) }) },
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('plan' as const), tel: fc.nat(2), lek: fc.nat(2), pora: fc.constantFrom('07:00', '08:00', '12:30', '21:00') }) },
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('usun' as const), tel: fc.nat(2), lek: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('oznacz' as const), tel: fc.nat(2), lek: fc.nat(2), status: fc.constantFrom('taken' as const, 'skipped' as const, null) }) },
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('doraznie' as const), tel: fc.nat(2), lek: fc.nat(2), odstep: fc.constantFrom(null, 4, 72), naDobe: fc.constantFrom(null, 1, 24) }) },
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('wez' as const), tel: fc.nat(2), lek: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ rodzaj: fc.constant('cofnij' as const), tel: fc.nat(2), lek: fc.nat(2) }) },
  { weight: 5, arbitrary: fc.record({ rodzaj: fc.constant('sync' as const), tel: fc.nat(2), zgubOdpowiedz: fc.boolean(), awaria }) },
  // Every phone within a few milliseconds: the family's lock orders them.
  { weight: 2, arbitrary: fc.record({ rodzaj: fc.constant('razem' as const), zgub: trzy(fc.boolean()), opoznienia: trzy(fc.nat(6)), awarie: trzy(awaria) }) },
);

/**
 * The exchange with a failure planned for some of its calls: the n-th statement it runs fails
 * after the database ran it, so that its effect must be undone with the rest. Counted as the
 * statements come back, whether Kysely built them now or they were compiled before. Plans are
 * taken in the order the exchanges start.
 */
function wymianaZAwariami(): { wymiana: Wymiana; planuj(n: number | null): void } {
  const plany: (number | null)[] = [];
  const wymiana: Wymiana = (baza, kto, zadanie) => {
    const n = plany.shift() ?? null;
    if (n === null) return wymienZmiany(baza, kto, zadanie);
    let ile = 0;
    const awaria: KyselyPlugin = {
      transformQuery: (a) => a.node,
      async transformResult(a) {
        if (ile++ === n) throw new Error('awaria po zapytaniu');
        return a.result;
      },
    };
    return wymienZmiany({ ...baza, db: baza.db.withPlugin(awaria) }, kto, zadanie);
  };
  return { wymiana, planuj: (n) => void plany.push(n) };
}

type Wysylacz = (token: string, cialo: unknown) => Promise<Odpowiedz>;

/**
 * One run: a new family on `serwer`, its three phones sending through `wysylacze` (phone i through
 * the i-th modulo their number; by default `serwer` itself, with the planned failures). Returns
 * how many exchanges failed.
 */
async function przebieg(serwer: SerwerTestowy & { awarie?: ReturnType<typeof wymianaZAwariami> }, komendy: Komenda[], wysylacze?: Wysylacz[]): Promise<number> {
  const ania = await zalozKonto(serwer.app, 'Ania');
  const bogdan = await zalozKonto(serwer.app, 'Bogdan');
  const rodzinaId = (await zapytaj(serwer.app, 'POST', '/rodzina', { token: ania.token, dane: { nazwa: 'Zbieżność' } })).json.rodzina.id as string;
  await dolacz(serwer.app, ania, bogdan);
  const aniaDrugi = { ...ania, token: (await zapytaj(serwer.app, 'POST', '/logowanie', { dane: { email: ania.email, haslo: ania.haslo } })).json.token };
  const telefony = [new Telefon('ania-1', ania), new Telefon('ania-2', aniaDrugi), new Telefon('bogdan', bogdan)];
  const przez: Wysylacz[] = wysylacze ?? [(token, cialo) => zapytaj(serwer.app, 'POST', '/sync', { token, dane: cialo })];
  const planuj = wysylacze ? () => {} : (n: number | null) => serwer.awarie?.planuj(n);
  const uzytkownicy = `('${ania.id}', '${bogdan.id}')`;
  const migawka = () =>
    Promise.all([
      serwer.surowe(`select * from rodziny where id = '${rodzinaId}'`),
      serwer.surowe(`select * from leki where rodzina_id = '${rodzinaId}' order by id`),
      serwer.surowe(`select * from harmonogramy where uzytkownik_id in ${uzytkownicy} order by uzytkownik_id, lek_id`),
      serwer.surowe(`select * from dawki where uzytkownik_id in ${uzytkownicy} order by uzytkownik_id, data, lek_id, czas`),
    ]);

  // One clock for every phone, so that stamps are unique and ordered as the changes happened.
  let zegar = Date.parse('2025-03-10T08:00:00.000Z');
  const stempel = (): string => new Date(++zegar).toISOString();
  let kolejnyId = 0;
  // As-needed doses are keyed by their second; one count for every phone, so that two phones of
  // one user sometimes write the same key too (every 30th dose).
  let sekunda = 0;
  const czasDorazny = (): string => {
    const n = sekunda++ % 30;
    return '14:' + String(Math.floor(n / 60)).padStart(2, '0') + ':' + String(n % 60).padStart(2, '0');
  };
  let nieudane = 0;
  const historia = new Map<string, { z: string; usuniety: boolean }>();
  const zapiszHistorie = (id: string, z: string, usuniety: boolean) => {
    const h = historia.get(id);
    if (!h || z > h.z) historia.set(id, { z, usuniety });
  };

  /** The phone's exchange; false when it failed, and then nothing on the phone moved. */
  const synchronizuj = async (t: Telefon, o: { zgub: boolean; awaria: number | null; mozeZawiesc: boolean; opoznienie: number }): Promise<boolean> => {
    if (o.opoznienie) await new Promise((r) => setTimeout(r, o.opoznienie));
    const start = stempel();
    const cialo = t.cialo(t.wyslano);
    planuj(o.awaria);
    const r = await przez[telefony.indexOf(t) % przez.length](t.konto.token, cialo);
    if (r.status !== 200 && o.mozeZawiesc) {
      expect(r.json.kod).toBe('BLAD_SERWERA');
      nieudane++;
      return false;
    }
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    if (o.zgub) return true;
    t.przyjmij(r.json as OdpowiedzSync);
    t.od = r.json.teraz;
    t.wyslano = start;
    const wyslane = new Set(cialo.leki.filter((l) => l.usuniety).map((l) => l.id));
    t.usuniete = t.usuniete.filter((n) => !wyslane.has(n.id));
    return true;
  };

  for (const k of komendy) {
    if (k.rodzaj === 'razem') {
      const mozeZawiesc = k.awarie.some((a) => a !== null);
      await Promise.all(telefony.map((t, i) => synchronizuj(t, { zgub: k.zgub[i], awaria: k.awarie[i], mozeZawiesc, opoznienie: k.opoznienia[i] })));
      continue;
    }
    const t = telefony[k.tel];
    const l = t.leki.length ? t.leki[('lek' in k ? k.lek : 0) % t.leki.length] : undefined;
    switch (k.rodzaj) {
      case 'dodaj': {
        const id = `m${++kolejnyId}`;
        const z = stempel();
        t.leki.push({ id, nazwa: 'Lek ' + id, zapas: 10, kolor: '#2E6BA8', tryb: 'harmonogram', pory: ['08:00'], dni: CALY_TYDZIEN, naDawke: 1, notatka: '', ...BEZ_DORAZNEGO, zmieniono: z });
        zapiszHistorie(id, z, false);
        break;
      }
      case 'zapas':
        if (l) {
          l.zapas = k.ile;
          l.zmieniono = stempel();
          zapiszHistorie(l.id, l.zmieniono, false);
        }
        break;
      case 'plan':
        if (l) {
          Object.assign(l, { tryb: 'harmonogram', ...BEZ_DORAZNEGO });
          l.pory = [...new Set([...l.pory, k.pora])].sort();
          zapiszHistorie(l.id, (l.zmieniono = stempel()), false);
        }
        break;
      case 'usun':
        if (l) {
          t.leki.splice(t.leki.indexOf(l), 1);
          const z = stempel();
          t.usuniete.push({ id: l.id, nazwa: l.nazwa, usuniety: true, zmieniono: z });
          zapiszHistorie(l.id, z, true);
        }
        break;
      case 'oznacz':
        if (l && l.pory.length) {
          const z = stempel();
          t.dziennik[l.id + '|' + l.pory[0]] = k.status ? { status: k.status, o: '08:05', z } : { status: null, o: '', z };
          l.zmieniono = z;
          zapiszHistorie(l.id, z, false);
        }
        break;
      case 'doraznie':
        if (l) {
          Object.assign(l, { tryb: 'apteczka', doraznie: true, odstepGodzin: k.odstep, dawekNaDobe: k.naDobe });
          zapiszHistorie(l.id, (l.zmieniono = stempel()), false);
        }
        break;
      case 'wez':
        if (l?.doraznie) {
          const z = stempel();
          t.dziennik[l.id + '|' + czasDorazny()] = { status: 'taken', o: '14:00', z };
          l.zapas = Math.max(0, l.zapas - 1);
          zapiszHistorie(l.id, (l.zmieniono = z), false);
        }
        break;
      case 'cofnij': {
        const klucz = l && Object.keys(t.dziennik).filter((kl) => kl.startsWith(l.id + '|') && kl.length > l.id.length + 6 && t.dziennik[kl].status === 'taken').pop();
        if (l && klucz) {
          const z = stempel();
          t.dziennik[klucz] = { status: null, o: '', z };
          l.zapas += 1;
          zapiszHistorie(l.id, (l.zmieniono = z), false);
        }
        break;
      }
      case 'sync': {
        const przed = k.awaria !== null ? await migawka() : null;
        const udana = await synchronizuj(t, { zgub: k.zgubOdpowiedz, awaria: k.awaria, mozeZawiesc: k.awaria !== null, opoznienie: 0 });
        // A failed exchange left nothing behind.
        if (przed && !udana) expect(await migawka()).toEqual(przed);
        break;
      }
    }
  }
  for (let runda = 0; runda < 3; runda++) for (const t of telefony) await synchronizuj(t, { zgub: false, awaria: null, mozeZawiesc: false, opoznienie: 0 });

  const wspolne = (t: Telefon) =>
    t.leki.map(({ id, nazwa, zapas, kolor, zmieniono }) => ({ id, nazwa, zapas, kolor, zmieniono })).sort((a, b) => a.id.localeCompare(b.id));
  const plany = (t: Telefon) =>
    t.leki
      .map(({ id, tryb, pory, dni, naDawke, notatka, doraznie, odstepGodzin, dawekNaDobe }) => ({ id, tryb, pory, dni, naDawke, notatka, doraznie, odstepGodzin, dawekNaDobe }))
      .sort((a, b) => a.id.localeCompare(b.id));

  const [a1, a2, b] = telefony;
  expect(wspolne(a2)).toEqual(wspolne(a1));
  expect(wspolne(b)).toEqual(wspolne(a1));
  expect(plany(a2)).toEqual(plany(a1));
  expect(a2.dziennik).toEqual(a1.dziennik);

  // Each medicine ends as its latest change left it.
  const oczekiwane = [...historia].filter(([, h]) => !h.usuniety).map(([id, h]) => ({ id, z: h.z })).sort((x, y) => x.id.localeCompare(y.id));
  expect(wspolne(a1).map(({ id, zmieniono }) => ({ id, z: zmieniono }))).toEqual(oczekiwane);

  // And the server holds what the phones hold.
  for (const t of [a1, b]) {
    const pelna = (await zapytaj(serwer.app, 'POST', '/sync', { token: t.konto.token, dane: { od: '' } })).json;
    const zywe = pelna.leki.filter((l: { usuniety: boolean }) => !l.usuniety);
    const naSerwerze = zywe.map(({ id, nazwa, zapas, kolor, zmieniono }: LekTelefonu) => ({ id, nazwa, zapas, kolor, zmieniono }));
    expect(naSerwerze.sort((a: LekTelefonu, b: LekTelefonu) => a.id.localeCompare(b.id))).toEqual(wspolne(t));
    const planySerwera = new Map<string, Record<string, unknown>>(pelna.harmonogramy.map((h: { lekId: string }) => [h.lekId, h]));
    for (const p of plany(t)) {
      const h = planySerwera.get(p.id);
      const zSerwera =
        h && !h.usuniety
          ? { id: p.id, tryb: h.tryb, pory: h.pory, dni: h.dni, naDawke: h.naDawke, notatka: h.notatka, doraznie: h.doraznie, odstepGodzin: h.odstepGodzin, dawekNaDobe: h.dawekNaDobe }
          : { id: p.id, tryb: 'apteczka', pory: [], dni: CALY_TYDZIEN, naDawke: 1, notatka: '', ...BEZ_DORAZNEGO };
      expect(p).toEqual(zSerwera);
    }
    const dziennikSerwera = Object.fromEntries(
      pelna.dawki.map((d: { lekId: string; czas: string; status: string | null; o: string; zmieniono: string }) => [d.lekId + '|' + d.czas, { status: d.status, o: d.o, z: d.zmieniono }]),
    );
    expect(dziennikSerwera).toEqual(t.dziennik);
  }
return nieudane;
}

describe.each(bazyTestowe())('zbieżność wielu telefonów (%s)', (baza) => {
  let s: SerwerTestowy & { awarie: ReturnType<typeof wymianaZAwariami> };
  beforeAll(async () => {
    const awarie = wymianaZAwariami();
    s = { ...(await serwerTestowy(baza, { wymiana: awarie.wymiana })), awarie };
  });
  afterAll(() => s.zamknij());

  // Interleavings that once went wrong, kept by name.
  it('lek przywrócony po usunięciu wraca do domownika razem z jego harmonogramem', async () => {
    await przebieg(s, [
      { rodzaj: 'dodaj', tel: 0 },
      { rodzaj: 'sync', tel: 0, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'sync', tel: 2, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'plan', tel: 2, lek: 0, pora: '21:00' },
      { rodzaj: 'sync', tel: 2, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'usun', tel: 2, lek: 0 },
      { rodzaj: 'sync', tel: 2, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'zapas', tel: 0, lek: 0, ile: 3 },
      { rodzaj: 'sync', tel: 0, zgubOdpowiedz: false, awaria: null },
    ]);
  });

  it('usunięcie, które przegrało z nowszą zmianą, oddaje telefonowi lek razem z jego harmonogramem', async () => {
    await przebieg(s, [
      { rodzaj: 'dodaj', tel: 2 },
      { rodzaj: 'sync', tel: 2, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'usun', tel: 2, lek: 0 },
      { rodzaj: 'sync', tel: 0, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'zapas', tel: 0, lek: 0, ile: 0 },
    ]);
  });

  it('dawki doraźne z dwóch telefonów jednej osoby, z cofnięciem, zbiegają się z serwerem', async () => {
    await przebieg(s, [
      { rodzaj: 'dodaj', tel: 0 },
      { rodzaj: 'doraznie', tel: 0, lek: 0, odstep: 4, naDobe: 3 },
      { rodzaj: 'wez', tel: 0, lek: 0 },
      { rodzaj: 'sync', tel: 0, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'sync', tel: 1, zgubOdpowiedz: false, awaria: null },
      { rodzaj: 'wez', tel: 1, lek: 0 },
      { rodzaj: 'wez', tel: 0, lek: 0 },
      { rodzaj: 'cofnij', tel: 1, lek: 0 },
      { rodzaj: 'razem', zgub: [false, true, false], opoznienia: [0, 1, 2], awarie: [null, null, null] },
      { rodzaj: 'plan', tel: 1, lek: 0, pora: '07:00' },
      { rodzaj: 'sync', tel: 1, zgubOdpowiedz: false, awaria: null },
    ]);
  });

  it('telefony i serwer kończą z tym samym stanem po dowolnym przeplocie', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(komenda, { minLength: 1, maxLength: 60 }), async (k) => void (await przebieg(s, k))),
      { numRuns: baza === 'postgres' ? 60 : 150 },
    );
  }, 120_000);

  it('wymiana przerwana na którymkolwiek zapytaniu nie zostawia niczego, a powtórzona się udaje', async () => {
    // Every statement of one exchange in turn, until the exchange has fewer than that.
    const komendy: Komenda[] = [{ rodzaj: 'dodaj', tel: 0 }, { rodzaj: 'sync', tel: 0, zgubOdpowiedz: false, awaria: null }];
    for (let n = 0; n < 20; n++) {
      komendy.push(
        { rodzaj: 'zapas', tel: 0, lek: 0, ile: n },
        { rodzaj: 'plan', tel: 0, lek: 0, pora: '12:30' },
        { rodzaj: 'oznacz', tel: 0, lek: 0, status: 'taken' },
        { rodzaj: 'dodaj', tel: 0 },
        { rodzaj: 'sync', tel: 0, zgubOdpowiedz: false, awaria: n },
      );
    }
    const nieudane = await przebieg(s, komendy);
    expect(nieudane).toBeGreaterThan(8);
  }, 60_000);
});

describe.runIf(bazyTestowe().includes('postgres'))('zbieżność przez dwa procesy serwera na jednej bazie (postgres)', () => {
  let s: SerwerTestowy;
  let procesy: ProcesSerwera[] = [];
  beforeAll(async () => {
    // The processes keep real time, so the tokens are made on the same clock.
    s = await serwerTestowy('postgres', { teraz: () => Date.now() });
    procesy = await Promise.all([0, 1].map(() => uruchomProces({ DATABASE_URL: s.databaseUrl as string })));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(procesy.map((p) => p.zakoncz()));
    await s.zamknij();
  });

  it('telefony rozdzielone między dwa procesy kończą z tym samym stanem co serwer', async () => {
    const wysylacze = procesy.map((p) => (token: string, cialo: unknown) => zapytajHttp(p.adres, 'POST', '/sync', { token, dane: cialo }));
    // The processes run the real exchange, so no statement is made to fail.
    const bezAwarii = komenda.map((k) => (k.rodzaj === 'sync' ? { ...k, awaria: null } : k.rodzaj === 'razem' ? { ...k, awarie: [null, null, null] } : k));
    await fc.assert(
      fc.asyncProperty(fc.array(bezAwarii, { minLength: 1, maxLength: 60 }), async (k) => void (await przebieg(s, k, wysylacze))),
      { numRuns: 25 },
    );
  }, 120_000);
});
