/*
 * Runs whole exchanges through POST /api/sync on a test server, once per database from
 * `bazyTestowe`, and checks what comes back, which record wins, how shared stock is counted, what
 * is refused and how families and users are kept apart. A typical test founds a family, lets one
 * phone write through `sync`, then judges the outcome by what another phone or member receives.
 * `teraz` from one answer goes back as `od` in the next request, and leaving `od` out asks for
 * everything. The server and its clock are shared within a suite, so families, not restarts,
 * separate the tests, and a clock moved forward stays moved. The second suite repeats the setup
 * with small quotas.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bazyTestowe,
  dawka,
  dolacz,
  harmonogram,
  idy,
  lek,
  LIMITY_LUZNE,
  MINUTA,
  serwerTestowy,
  T,
  wymien,
  zalozKonto,
  zalozRodzine,
  zapytaj,
  type Konto,
  type SerwerTestowy,
} from '../testy/pomoc';
import { MAKS_ZMIAN_KSIEGI, ZMIAN_KSIAG_RODZINY } from './zapas';

// `baza` also switches tests on: those that need a real row lock, or a row deleted behind the
// server's back, run when it is 'postgres'.
describe.each(bazyTestowe())('synchronizacja (%s)', (baza) => {
  // One server and one database serve this whole suite. A test that reuses another's family would
  // see its records, so new tests should found their own.
  let s: SerwerTestowy;
  beforeAll(async () => {
    s = await serwerTestowy(baza);
  });
  afterAll(() => s.zamknij());

  // Gives back `{ status, json }` and does not throw on a refusal, so tests can compare a 400 or
  // 409 as a plain value. `od` is left to the caller; without it the exchange is a full one.
  const sync = (k: Konto, dane: Record<string, unknown>) => wymien(s.app, k, dane);

  describe('kształt odpowiedzi', () => {
    it('zwykła odpowiedź idzie bez kompresji, duża (pierwsza wymiana nowego telefonu) skompresowana', async () => {
      const [ola] = (await zalozRodzine(s.app, ['Ola'])).osoby;
      // Goes round `sync` because this test needs the response headers and the raw bytes, and has
      // to offer the compressions itself. The empty `od` asks for everything the user may see.
      const zapytanie = (leki: unknown[]) =>
        s.app.inject({ method: 'POST', url: '/api/sync', headers: { authorization: 'Bearer ' + ola.token, 'accept-encoding': 'br, gzip' }, payload: { od: '', leki } });
      // The sender's own winning record is not echoed, so this answer holds hardly more than the
      // family and its members, and must come uncompressed although the client offered br and
      // gzip.
      const mala = await zapytanie([lek('m1', T(1))]);
      expect(mala.statusCode).toBe(200);
      expect(mala.headers['content-encoding']).toBeUndefined();
      // Fills the family so that the next full exchange is large: these 120 medicines and m1 from
      // before, 121 in all. This exchange itself goes through `sync`, since its answer is not what
      // is being measured.
      expect((await sync(ola, { leki: Array.from({ length: 120 }, (_, i) => lek('d' + i, T(2))) })).status).toBe(200);
      const duza = await zapytanie([]);
      expect(duza.headers['content-encoding']).toBe('br');
      // `rawPayload` is the body as sent, still compressed, so the 16 KiB bound is on the bytes
      // that travel and not on the JSON inside them.
      expect(duza.rawPayload.length).toBeLessThan(16 * 1024);
    });

    it('pierwsza wymiana: wszystko, co dotyczy użytkownika; kolejna: tylko zmiany po "od"', async () => {
      const { id, osoby } = await zalozRodzine(s.app, ['Anna', 'Bartek']);
      const [anna, bartek] = osoby;
      // Anna's answer is compared whole, so a field added to the answer of an exchange makes this
      // fail until it is listed here as well.
      const a = await sync(anna, {
        leki: [lek('m1', T(1), { rplId: 100012345, kategorie: ['bol', 'goraczka'] })],
        harmonogramy: [harmonogram('m1', T(1), { notatka: 'po śniadaniu' })],
        dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(2), '08:02')],
      });
      expect(a.status).toBe(200);
      expect(a.json).toEqual({
        teraz: expect.any(String),
        rodzina: { id, nazwa: 'Rodzina testowa' },
        czlonkowie: [expect.objectContaining({ imie: 'Anna' }), expect.objectContaining({ imie: 'Bartek' })],
        // The caller's own winning records are not echoed back.
        leki: [],
        harmonogramy: [],
        dawki: [],
      });

      // Bartek has not exchanged before, so he gets the shared medicine with its optional fields
      // intact. Schedules and doses belong to the user, not to the family, and stay away.
      const b = await sync(bartek, {});
      expect(b.json.leki).toEqual([lek('m1', T(1), { rplId: 100012345, kategorie: ['bol', 'goraczka'] })]);
      // Anna's schedule and doses are hers alone.
      expect(b.json.harmonogramy).toEqual([]);
      expect(b.json.dawki).toEqual([]);

      // Nothing changed since: nothing comes, and `teraz` stays.
      const b2 = await sync(bartek, { od: b.json.teraz });
      // `toMatchObject` still compares arrays by length, so the empty lists here do assert that
      // nothing came. An unchanged `teraz` means that an idle exchange does not move the family's
      // position.
      expect(b2.json).toMatchObject({ teraz: b.json.teraz, leki: [], harmonogramy: [], dawki: [] });

      // A newer record replaces the older one whole instead of being merged field by field: this
      // one is made without `rplId` and categories, so the 100012345 and the two categories stored
      // at T(1) must be gone from what Bartek gets.
      await sync(anna, { od: a.json.teraz, leki: [lek('m1', T(3), { zapas: 9 })] });
      const b3 = await sync(bartek, { od: b2.json.teraz });
      expect(b3.json.leki).toEqual([lek('m1', T(3), { zapas: 9, rplId: null, kategorie: ['inne'] })]);
      expect(b3.json.teraz).not.toBe(b2.json.teraz);
    });

    it('drugi telefon tego samego użytkownika dostaje jego harmonogramy i dawki', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Cyryl']);
      const [telefon1] = osoby;
      // A second phone is the same account with another login: the spread keeps the email,
      // password and id, and the fresh token replaces the first one. The same construction is used
      // wherever a test needs two phones of one user.
      const telefon2 = { ...telefon1, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: telefon1.email, haslo: telefon1.haslo } })).json.token };
      await sync(telefon1, {
        leki: [lek('m1', T(1))],
        harmonogramy: [harmonogram('m1', T(1), { pory: ['07:00', '19:00'], dni: [1, 2], naDawke: 2, notatka: 'z wodą', tryb: 'harmonogram' })],
        dawki: [dawka('m1', '2025-03-10', '07:00', 'taken', T(2), '07:05'), dawka('m1', '2025-03-10', '19:00', null, T(3))],
      });
      const r = await sync(telefon2, {});
      expect(r.json.harmonogramy).toEqual([
        {
          lekId: 'm1', tryb: 'harmonogram', pory: ['07:00', '19:00'], dni: [1, 2], naDawke: 2, notatka: 'z wodą',
          doraznie: false, odstepGodzin: null, dawekNaDobe: null, usuniety: false, zmieniono: T(1),
        },
      ]);
      // A mark taken back is kept as a record with status null and an empty `o`, not dropped. The
      // other phone has to receive it, or it would go on showing the dose as it was marked before.
      expect(r.json.dawki).toEqual([
        { lekId: 'm1', data: '2025-03-10', czas: '07:00', status: 'taken', o: '07:05', zmieniono: T(2) },
        { lekId: 'm1', data: '2025-03-10', czas: '19:00', status: null, o: '', zmieniono: T(3) },
      ]);
    });

    it('lek brany doraźnie: granice i dawki z sekundami wracają na drugi telefon, cofnięta dawka też', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Celina']);
      const [telefon1] = osoby;
      const telefon2 = { ...telefon1, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: telefon1.email, haslo: telefon1.haslo } })).json.token };
      // The values sit on the edges of what is accepted: 72 hours and 24 doses pass here, while 73
      // and 25 are refused in the table of bad records further down. m3 leaves out the daily
      // count, which must come back as null.
      const granice = [
        ['m1', { odstepGodzin: 6, dawekNaDobe: 4 }],
        ['m2', { odstepGodzin: null, dawekNaDobe: 24 }],
        ['m3', { odstepGodzin: 72 }],
      ] as const;
      // Doses taken as needed carry seconds in `czas`, and the time is part of what tells doses
      // apart: 14:20:07 and 14:20:08 have to stay two records, one taken and one taken back.
      await sync(telefon1, {
        leki: granice.map(([id]) => lek(id, T(1))),
        harmonogramy: granice.map(([id, g]) => harmonogram(id, T(1), { tryb: 'apteczka', pory: [], doraznie: true, ...g })),
        dawki: [dawka('m1', '2025-03-10', '14:20:07', 'taken', T(2), '14:20'), dawka('m1', '2025-03-10', '14:20:08', null, T(3))],
      });
      const r = await sync(telefon2, {});
      expect(r.json.harmonogramy.map((h: Record<string, unknown>) => [h.lekId, h.doraznie, h.odstepGodzin, h.dawekNaDobe])).toEqual([
        ['m1', true, 6, 4],
        ['m2', true, null, 24],
        ['m3', true, 72, null],
      ]);
      expect(r.json.dawki).toEqual([
        { lekId: 'm1', data: '2025-03-10', czas: '14:20:07', status: 'taken', o: '14:20', zmieniono: T(2) },
        { lekId: 'm1', data: '2025-03-10', czas: '14:20:08', status: null, o: '', zmieniono: T(3) },
      ]);
      // Back to a plan: a schedule without the fields turns them off.
      await sync(telefon2, { harmonogramy: [harmonogram('m1', T(4), { pory: ['08:00'] })] });
      // Read by the first phone, which did not send the change, so the values are the server's and
      // not a phone's own copy. T(4) beats the T(1) stored before.
      const h = (await sync(telefon1, {})).json.harmonogramy.find((x: { lekId: string }) => x.lekId === 'm1');
      expect(h).toMatchObject({ tryb: 'harmonogram', doraznie: false, odstepGodzin: null, dawekNaDobe: null });
    });

    it('zapis w tej samej milisekundzie co poprzednia odpowiedź nie ginie', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Dorota', 'Emil']);
      const [dorota, emil] = osoby;
      // Emil's `teraz` is taken before Dorota writes, with the clock standing still. Were `od` a
      // bare time compared with "later than", her record would carry the same time as his answer
      // and be skipped for good.
      const e1 = await sync(emil, {});
      // The server's clock does not move between the two exchanges.
      await sync(dorota, { leki: [lek('m1', T(1))] });
      const e2 = await sync(emil, { od: e1.json.teraz });
      expect(idy(e2.json.leki)).toEqual(['m1']);
    });

    it('"od" obcej rodziny albo zmyślone oznacza pełną wymianę', async () => {
      const r1 = await zalozRodzine(s.app, ['Feliks']);
      const r2 = await zalozRodzine(s.app, ['Genowefa']);
      await sync(r1.osoby[0], { leki: [lek('mF', T(1))] });
      // A real `teraz`, but issued in the other family. It has to be recognised as foreign,
      // because a position in one family says nothing about the changes of another.
      const obce = (await sync(r2.osoby[0], { leki: [lek('mG', T(1))] })).json.teraz;
      // The last value opens with the right family's id and ends in a number far ahead of anything
      // that family has done. Taken at its word, it would mean "nothing new" and mF would not
      // come, so it must fall back to a full exchange too.
      for (const od of [obce, 'byle co', `${r1.id}:0:999999`]) {
        expect(idy((await sync(r1.osoby[0], { od })).json.leki)).toEqual(['mF']);
      }
    });
  });

  describe('współbieżność', () => {
    it('czytelnik wymieniający się w trakcie równoczesnych zapisów dostaje każdy z nich', async () => {
      // A race: repeated, so that an answer and a commit meet in the bad order if they ever can.
      for (let powtorka = 0; powtorka < 2; powtorka++) {
        // A new family for each repetition, so the ids of the first round, which are the same in
        // the second, cannot be mistaken for records seen now.
        const { osoby } = await zalozRodzine(s.app, ['Wanda', 'Zenon', 'Żaneta', 'Jerzy']);
        const [czytelnik, ...piszacy] = osoby;
        let od = (await sync(czytelnik, {})).json.teraz as string;
        const zobaczone = new Set<string>();
        const wszystkie: string[] = [];
        // `flatMap` starts all 45 exchanges at once, 15 for each of the three writers, without
        // waiting for any. The ids, from w0-0 to w2-14, are collected synchronously, so
        // `wszystkie` is complete before the reader's loop begins. As no two writes share a
        // medicine, none can lose on its stamp: an id that is missing at the end was skipped.
        const zapisy = piszacy.flatMap((k, n) =>
          Array.from({ length: 15 }, (_, i) => {
            const id = `w${n}-${i}`;
            wszystkie.push(id);
            return sync(k, { leki: [lek(id, T(100 + i))], dawki: [dawka(id, '2025-03-10', '08:00', 'taken', T(100 + i))] });
          }),
        );
        let gotowe = false;
        // Sets the flag that ends the reader's loop, and passes the answers on so that their
        // statuses can be checked afterwards.
        const koniec = Promise.all(zapisy).then((r) => {
          gotowe = true;
          return r;
        });
        // The reader keeps exchanging while the writers run, carrying its `od` forward each time.
        while (!gotowe) {
          // What must not happen is an answer whose `teraz` already covers a write that was not
          // yet visible when the answer was read. The reader would then carry that `od` forward
          // and would not be offered the record again.
          const r = await sync(czytelnik, { od });
          for (const l of r.json.leki) zobaczone.add(l.id);
          od = r.json.teraz;
        }
        expect((await koniec).every((r) => r.status === 200)).toBe(true);
        // The loop may end with writes committed after the reader's last answer, so one more
        // exchange from the final `od` collects them. Without it the test would fail at random on
        // a correct server.
        const ostatnia = await sync(czytelnik, { od });
        for (const l of ostatnia.json.leki) zobaczone.add(l.id);
        // Comparing the whole sorted lists catches a lost record as well as one that nobody sent.
        // Duplicates are allowed, as the set swallows them: receiving a record twice does no harm
        // to a phone.
        expect([...zobaczone].sort()).toEqual(wszystkie.sort());
      }
    });

    it('równoczesne wymiany jednej rodziny: wcześniejsza, którą nadpisała późniejsza, dostaje późniejszy rekord', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Ala', 'Bolek', 'Cela']);
      const [ala, bolek, cela] = osoby;
      await sync(ala, { leki: [lek('m1', T(1))] });
      // Each member starts from a position taken after T(1) was written, so a medicine in a later
      // answer can come only from the three competing writes.
      const tery = await Promise.all(osoby.map(async (k) => (await sync(k, {})).json.teraz as string));
      // Sent at the same moment, in the order of their stamps, so that the server takes some of
      // them together and each one there is replaced by the next; each also marks a dose.
      const wyniki = await Promise.all(
        osoby.map((k, i) =>
          sync(k, { od: tery[i], leki: [lek('m1', T(5 + i), { zapas: 5 + i })], dawki: [dawka('m1', '2025-03-10', '08:00', i % 2 ? 'skipped' : 'taken', T(5 + i))] }),
        ),
      );
      // Being beaten is not an error. The writes with T(5) and T(6) lose to T(7), or are replaced
      // by it, and still answer 200.
      expect(wyniki.map((r) => r.status)).toEqual([200, 200, 200]);
      // The earlier ones get the newest record, in this answer or in the next from their `teraz`.
      for (const [i, k] of [ala, bolek].entries()) {
        const dalej = await sync(k, { od: wyniki[i].json.teraz });
        // Both answers are joined because the server may settle the race in either. `sort()`
        // without a comparator compares the pairs as text, stamp first, so the last element is the
        // newest record: T(7) with stock 7.
        const widziane = [...wyniki[i].json.leki, ...dalej.json.leki].map((l: { zmieniono: string; zapas: number }) => [l.zmieniono, l.zapas]);
        expect(widziane.sort().at(-1)).toEqual([T(7), 7]);
      }
      // Cela sent the winner, so she gets neither her own record back nor one of the older ones.
      expect((await sync(cela, { od: wyniki[2].json.teraz })).json.leki).toEqual([]);
      // Marks are each user's own: nobody's mark replaced another's.
      const dawki = await Promise.all(osoby.map(async (k) => (await sync(k, {})).json.dawki.map((d: { status: string }) => d.status)));
      // All three marked the same medicine, day and time. Index 1 sent 'skipped' and the others
      // 'taken', so a mark keyed without its user would show up here as one status shared by all,
      // or as several in one list.
      expect(dawki).toEqual([['taken'], ['skipped'], ['taken']]);
      expect((await sync(ala, {})).json.leki).toEqual([lek('m1', T(7), { zapas: 7, rplId: null, kategorie: ['inne'] })]);
    });

    it('odpowiedzi udzielane razem: każda od własnego "od", z rekordami tylko swojego użytkownika', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Irena', 'Olek']);
      const [irena, olek] = osoby;
      const drugiOlka = { ...olek, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: olek.email, haslo: olek.haslo } })).json.token };
      await sync(irena, { leki: [lek('m1', T(1))], dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(1))] });
      // Olek's position lies after m1 and before m2. The order of these preparing exchanges
      // matters: every later expectation depends on which records fall on which side of `poM1`.
      const poM1 = (await sync(olek, {})).json.teraz as string;
      await sync(irena, { leki: [lek('m2', T(2))], harmonogramy: [harmonogram('m2', T(2))] });
      await sync(olek, { od: poM1, dawki: [dawka('m2', '2025-03-10', '20:00', 'taken', T(3))] });
      const najnowsze = (await sync(drugiOlka, {})).json.teraz as string;

      // At the same moment, so that their answers are read together: a full exchange, one from
      // before m2 that changes m2 itself, one from before m2 that does not, and one up to date.
      const [pelna, zM2, bezM2, biezaca] = await Promise.all([
        sync(irena, {}),
        sync(olek, { od: poM1, leki: [lek('m2', T(4))] }),
        sync(drugiOlka, { od: poM1 }),
        sync(olek, { od: najnowsze }),
      ]);
      // Reduces an answer to the keys of its records, so the four answers can be compared by which
      // records they hold, whatever stamp or content m2 has at that moment.
      const klucze = (r: { json: { leki: { id: string }[]; harmonogramy: { lekId: string }[]; dawki: { lekId: string; czas: string }[] } }) => ({
        leki: idy(r.json.leki),
        harmonogramy: r.json.harmonogramy.map((h) => h.lekId),
        dawki: r.json.dawki.map((d) => `${d.lekId} ${d.czas}`),
      });
      // Irena sends no `od` and gets both medicines, with her own schedule and dose. Olek's dose
      // at 20:00 must not slip in, even when the answers are read together.
      expect(klucze(pelna)).toEqual({ leki: ['m1', 'm2'], harmonogramy: ['m2'], dawki: ['m1 08:00'] });
      // m2 is newer than this phone's `od`, yet it is left out because the phone itself has just
      // sent the winning version, T(4). The dose at 20:00 does come: the same user stored it in an
      // earlier exchange, after `poM1`.
      expect(klucze(zM2)).toEqual({ leki: [], harmonogramy: [], dawki: ['m2 20:00'] });
      // Same user and same `od` as above, but nothing sent, so m2 is not held back here. The two
      // answers together show that the echo is suppressed per exchange and not per user.
      expect(klucze(bezM2)).toEqual({ leki: ['m2'], harmonogramy: [], dawki: ['m2 20:00'] });
      // m2, changed by this very moment's exchange, may come; nothing older does.
      expect(klucze(biezaca)).toEqual({ leki: expect.not.arrayContaining(['m1']), harmonogramy: [], dawki: [] });
      for (const r of [pelna, zM2, bezM2, biezaca]) expect(r.json.czlonkowie.map((c: { imie: string }) => c.imie)).toEqual(['Irena', 'Olek']);
    });

    it('identyfikatory z dowolnymi znakami, także sterującymi, wracają nietknięte i nie wracają do nadawcy', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Paweł', 'Rita']);
      const [pawel, rita] = osoby;
      const odRity = (await sync(rita, {})).json.teraz as string;
      // Ids with U+0001, quotes and braces would be cut in the wrong places by code that joined
      // keys with such a separator or put them into JSON unescaped. The second id is nothing but
      // the control character.
      const dziwne = ['a\u0001b', '\u0001', 'x\u0001\u0001{"y"}\u0001'];
      const wlasna = await sync(pawel, {
        leki: dziwne.map((id) => lek(id, T(1))),
        dawki: dziwne.map((id) => dawka(id, '2025-03-10', '08:00', 'taken', T(1))),
      });
      expect(wlasna.json.leki).toEqual([]);
      expect(wlasna.json.dawki).toEqual([]);
      const u_rity = await sync(rita, { od: odRity });
      // Equality with the whole sorted list means that the three ids arrived unchanged and were
      // not split into more, or merged into fewer.
      expect(idy(u_rity.json.leki)).toEqual([...dziwne].sort());
      // The mark with T(0) loses to T(1), so the server's record must come back although it is
      // older than `od`. That needs the sent mark and the stored one to be matched by the odd id.
      expect((await sync(pawel, { od: wlasna.json.teraz, dawki: [dawka(dziwne[2], '2025-03-10', '08:00', 'skipped', T(0))] })).json.dawki).toEqual([
        dawka(dziwne[2], '2025-03-10', '08:00', 'taken', T(1)),
      ]);
    });
    it('wiele telefonów rodziny wymienia się bez przerwy, ktoś dołącza w trakcie: serwer i każdy telefon kończą z najnowszymi rekordami', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Sara', 'Tomek', 'Ula']);
      const nowy = await zalozKonto(s.app, 'Wit');
      // One shape serves medicines and marks: `z` is the stamp and `zapas` the number sent with
      // it. For a mark the number is the minute of the day read from `o`, so content can be
      // checked and not just the stamp.
      type Rekord = { z: string; zapas: number };
      // A model of a phone: its login, its last `teraz` and its own copy of the records. It merges
      // as a real client would have to, which is what makes the final comparison with the server
      // meaningful.
      interface Telefon { konto: Konto; od: string; leki: Map<string, Rekord>; dawki: Map<string, Rekord> }
      const telefony: Telefon[] = [];
      for (const konto of osoby)
        for (let i = 0; i < 4; i++) {
          // The first phone of a member keeps the token from registration and the other three log
          // in anew: twelve phones in all, four to each of the three accounts.
          const token = i === 0 ? konto.token : (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: konto.email, haslo: konto.haslo } })).json.token;
          telefony.push({ konto: { ...konto, token }, od: '', leki: new Map(), dawki: new Map() });
        }
      // Unique stamps in a shuffled order, so that a record sent later is often older and loses.
      const numery = Array.from({ length: 2000 }, (_, i) => i);
      // A Fisher-Yates shuffle of 0 to 1999. The twelve phones take three numbers in each of
      // twelve rounds, 432 in all, so the supply does not run out and `pop` does not give
      // undefined. Unique numbers also mean that no two stamps tie.
      for (let i = numery.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [numery[i], numery[j]] = [numery[j], numery[i]];
      }
      // The phone's side of "the newest wins": a record is taken if the key is new or its stamp is
      // later. Stamps are compared as text, which follows time because they share one fixed form.
      // An equal stamp changes nothing.
      const nowszy = (m: Map<string, Rekord>, k: string, r: Rekord) => {
        const byl = m.get(k);
        if (!byl || byl.z < r.z) m.set(k, r);
      };
      // The email is in the key because marks belong to a user: phones of one account share keys
      // and those of two accounts do not. The day is left out, as all marks in this test fall on
      // the same one.
      const kluczDawki = (t: Telefon, lekId: string, czas: string) => `${t.konto.email} ${lekId} ${czas}`;
      // A mark's "o" carries its number, as a time of day.
      const godzina = (n: number) => `${String(Math.floor((n % 1440) / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
      // The inverse of `godzina`, up to whole days: 1500 becomes 01:00, because 1500 % 1440 = 60,
      // and reads back as 60. That is why the phone's own copy stores `x.n % 1440` and not `x.n`.
      const minuty = (o: string) => Number(o.slice(0, 2)) * 60 + Number(o.slice(3));
      // Hides the imported helper of the same name within this test; the exchange itself still
      // goes through `sync`. The answer is merged with `nowszy` and not simply copied in, so an
      // older record cannot push out a newer one that the phone holds.
      const wymien = async (t: Telefon, leki: unknown[], dawki: { lekId: string; czas: string; n: number }[]) => {
        const r = await sync(t.konto, { od: t.od, leki, dawki: dawki.map((d) => dawka(d.lekId, '2025-03-10', d.czas, 'taken', T(d.n), godzina(d.n))) });
        expect(r.status).toBe(200);
        t.od = r.json.teraz;
        for (const l of r.json.leki) nowszy(t.leki, l.id, { z: l.zmieniono, zapas: l.zapas });
        for (const d of r.json.dawki) nowszy(t.dawki, kluczDawki(t, d.lekId, d.czas), { z: d.zmieniono, zapas: minuty(d.o) });
      };
      // Twelve rounds on twelve phones make 144 changes of just five medicines, and 288 marks of a
      // few medicines at two hours. The collisions are the point: most sent records compete with
      // others for the same key.
      const petla = async (t: Telefon) => {
        for (let i = 0; i < 12; i++) {
          const n = numery.pop() as number;
          const lekId = `m${n % 5}`;
          const d = [{ lekId: `m${n % 3}`, czas: '08:00', n: numery.pop() as number }, { lekId: `m${n % 4}`, czas: '20:00', n: numery.pop() as number }];
          // The phone applies its change before sending it. The server does not echo a winner, so
          // a phone that waited for the answer to tell it would miss its own record.
          nowszy(t.leki, lekId, { z: T(n), zapas: n });
          for (const x of d) nowszy(t.dawki, kluczDawki(t, x.lekId, x.czas), { z: T(x.n), zapas: x.n % 1440 });
          await wymien(t, [lek(lekId, T(n), { zapas: n })], d);
        }
      };
      // A member joins in the middle: the family's counter moves under the exchanges under way.
      await Promise.all([...telefony.map(petla), new Promise((r) => setTimeout(r, 20)).then(() => dolacz(s.app, osoby[0], nowy))]);
      // By now all writers have finished, so an empty exchange brings each phone whatever it still
      // lacks. The second round must leave the copies as they are.
      for (let runda = 0; runda < 2; runda++) for (const t of telefony) await wymien(t, [], []);

      const pelna = (await sync(osoby[0], {})).json;
      const naSerwerze = new Map<string, Rekord>(pelna.leki.map((l: { id: string; zmieniono: string; zapas: number }) => [l.id, { z: l.zmieniono, zapas: l.zapas }]));
      // Whole maps are compared, so a phone fails for a missing medicine, an extra one, an old
      // stamp, or the right stamp with another record's stock.
      for (const t of telefony) expect(t.leki).toEqual(naSerwerze);
      // Every phone of a user holds the same marks, each the newest that any of them sent.
      for (const konto of osoby) {
        const swoje = telefony.filter((t) => t.konto.email === konto.email);
        const najnowsze = new Map<string, Rekord>();
        // The expected marks are put together from the phones' own copies, which hold everything
        // they sent. If one phone missed a newer mark, the joined map has it and that phone's map
        // does not, so the next check fails.
        for (const t of swoje) for (const [k, r] of t.dawki) nowszy(najnowsze, k, r);
        for (const t of swoje) expect(t.dawki).toEqual(najnowsze);
        // The server's marks are turned into the phones' shape, with the email put in front of the
        // key, as the answer names no user. This also catches the case in which all phones agree
        // with each other and not with the server.
        const serwer = (await sync(konto, {})).json.dawki.map((d: { lekId: string; czas: string; zmieniono: string; o: string }) => [`${konto.email} ${d.lekId} ${d.czas}`, { z: d.zmieniono, zapas: minuty(d.o) }]);
        expect(new Map(serwer)).toEqual(najnowsze);
      }
    }, 60_000);
  });

  describe('ostatni zapis wygrywa', () => {
    // The equal stamp is the case worth keeping: the stored record stands and the sender is told
    // so. If a tie went to the newcomer, two phones with the same stamp could keep replacing each
    // other's version.
    it.each([
      ['starszy', T(5), false],
      ['równy', T(10), false],
      ['nowszy', T(15), true],
    ])('lek ze stemplem %s względem serwera', async (_opis, stempel, wygrywa) => {
      const { osoby } = await zalozRodzine(s.app, ['Hubert', 'Irena']);
      const [hubert, irena] = osoby;
      const poHubercie = await sync(hubert, { leki: [lek('m1', T(10), { zapas: 10 })] });
      // Taken after Hubert's write, so m1 lies behind Irena's position. If the medicine comes back
      // to her below, it can only be because she lost, and not as an ordinary change since `od`.
      const odIreny = (await sync(irena, {})).json.teraz;
      const r = await sync(irena, { od: odIreny, leki: [lek('m1', stempel, { zapas: 3 })] });
      if (wygrywa) {
        expect(r.json.leki).toEqual([]);
        const h = await sync(hubert, { od: poHubercie.json.teraz });
        expect(h.json.leki).toEqual([lek('m1', stempel, { zapas: 3 })]);
      } else {
        // The loser gets the server's record in the same exchange, though it is older than its `od`.
        expect(r.json.leki).toEqual([lek('m1', T(10), { zapas: 10 })]);
        // A losing write must leave no trace for others: the record did not change, so Hubert's
        // next exchange stays empty.
        expect((await sync(hubert, { od: poHubercie.json.teraz })).json.leki).toEqual([]);
      }
    });

    it('nagrobki: nowszy usuwa, starszy przegrywa z żywym rekordem, a nowszy żywy przywraca lek', async () => {
      const { id: rodzinaId, osoby } = await zalozRodzine(s.app, ['Jacek', 'Kasia']);
      const [jacek, kasia] = osoby;
      await sync(jacek, { leki: [lek('m1', T(10)), lek('m2', T(10))] });

      const starszy = await sync(kasia, { leki: [{ id: 'm1', nazwa: 'Lek m1', usuniety: true, zmieniono: T(5) }] });
      // Kasia sends no `od`, so m2 comes in the same full answer; hence `arrayContaining` and not
      // an exact list.
      expect(starszy.json.leki).toEqual(expect.arrayContaining([lek('m1', T(10))]));

      const nowszy = await sync(kasia, { leki: [{ id: 'm2', nazwa: 'Lek m2', usuniety: true, zmieniono: T(20) }] });
      // A deletion that wins is not echoed to its sender, like any other winning record. m1 may be
      // in the list, so just m2 is looked for.
      expect(nowszy.json.leki.find((l: { id: string }) => l.id === 'm2')).toBeUndefined();
      const j = await sync(jacek, {});
      expect(j.json.leki).toEqual(expect.arrayContaining([{ id: 'm2', nazwa: 'Lek m2', usuniety: true, zmieniono: T(20) }]));
      // A tombstone keeps nothing but what identifies it.
      const [wiersz] = await s.surowe(`SELECT moc, zapas, kategorie FROM leki WHERE rodzina_id = '${rodzinaId}' AND id = 'm2'`);
      expect(wiersz).toMatchObject({ moc: '', kategorie: '[]' });
      // Wrapped in `Number` so that the check does not depend on the type in which a database
      // driver hands the column over.
      expect(Number(wiersz.zapas)).toBe(0);

      // Deleting is not final: the tombstone is one more version with the stamp T(20), and a
      // living record with T(30) beats it by the same rule as any other.
      const przywrocony = await sync(jacek, { od: j.json.teraz, leki: [lek('m2', T(30), { nazwa: 'Wrócił' })] });
      expect(przywrocony.json.leki).toEqual([]);
      expect((await sync(kasia, {})).json.leki).toEqual(expect.arrayContaining([lek('m2', T(30), { nazwa: 'Wrócił' })]));
    });

    it('lek przywrócony z usunięcia oddaje przywracającemu w tej samej wymianie jego własny harmonogram', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Jacek', 'Kasia']);
      const [jacek, kasia] = osoby;
      const plan = harmonogram('m1', T(10), { pory: ['07:30'] });
      await sync(jacek, { leki: [lek('m1', T(10))], harmonogramy: [plan] });
      await sync(kasia, { leki: [{ id: 'm1', nazwa: 'Lek m1', usuniety: true, zmieniono: T(20) }] });
      // Jacek's phone takes the tombstone and drops the medicine with its schedule.
      const poUsunieciu = await sync(jacek, {});
      // Jacek sends the medicine alone. His schedule still has its old stamp T(10) and has not
      // changed since `od`, so a plain delta would leave it out, and his phone, which dropped it
      // with the tombstone, would have the medicine back without its plan.
      const przywrocony = await sync(jacek, { od: poUsunieciu.json.teraz, leki: [lek('m1', T(30))] });
      expect(przywrocony.json.harmonogramy).toEqual([plan]);
      // Once: the next exchange from the answer's `teraz` brings it no more.
      expect((await sync(jacek, { od: przywrocony.json.teraz })).json.harmonogramy).toEqual([]);
    });

    it.each([
      ['starszy', T(5), false],
      ['równy', T(10), false],
      ['nowszy', T(15), true],
    ])('harmonogram i dawka ze stemplem %s', async (_opis, stempel, wygrywa) => {
      const { osoby } = await zalozRodzine(s.app, ['Lucyna']);
      const [telefon1] = osoby;
      const telefon2 = { ...telefon1, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: telefon1.email, haslo: telefon1.haslo } })).json.token };
      const naSerwerze = {
        leki: [lek('m1', T(1))],
        harmonogramy: [harmonogram('m1', T(10), { pory: ['08:00'] })],
        dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(10), '08:00')],
      };
      await sync(telefon1, naSerwerze);
      // With an empty `od` the server's versions would come anyway, so the telling case is the
      // winning one: there both lists must be empty, because the phone's own records have just
      // replaced them.
      const r = await sync(telefon2, {
        od: '',
        harmonogramy: [harmonogram('m1', stempel, { pory: ['09:00'] })],
        dawki: [dawka('m1', '2025-03-10', '08:00', null, stempel)],
      });
      // The newer dose record carries status null. Taking a mark back therefore has to win by its
      // stamp like any mark, and must not be treated as the absence of a value.
      if (wygrywa) {
        expect(r.json.harmonogramy).toEqual([]);
        expect(r.json.dawki).toEqual([]);
        const t1 = await sync(telefon1, {});
        expect(t1.json.harmonogramy[0].pory).toEqual(['09:00']);
        expect(t1.json.dawki).toEqual([{ lekId: 'm1', data: '2025-03-10', czas: '08:00', status: null, o: '', zmieniono: stempel }]);
      } else {
        // `objectContaining` allows the server to add fields to the schedule, while the dose below
        // is compared exactly.
        expect(r.json.harmonogramy).toEqual([expect.objectContaining(naSerwerze.harmonogramy[0])]);
        expect(r.json.dawki).toEqual(naSerwerze.dawki);
      }
    });

    it('stare wpisy i cofnięte oznaczenia nie wracają', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Maciek']);
      const [m] = osoby;
      // No medicine m1 exists in this family, and the marks are accepted all the same. Schedules
      // differ: one without its medicine is refused with HARMONOGRAM_BEZ_LEKU.
      await sync(m, { dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(1), '08:00')] });
      await sync(m, { dawki: [dawka('m1', '2025-03-10', '08:00', null, T(2))] });
      // The first mark is sent again, as by a phone that had not heard of the change. It loses to
      // the stored null with T(2); had the record been deleted instead, there would be nothing to
      // lose to and the dose would be back.
      await sync(m, { dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(1), '08:00')] });
      const r = await sync(m, {});
      expect(r.json.dawki).toEqual([{ lekId: 'm1', data: '2025-03-10', czas: '08:00', status: null, o: '', zmieniono: T(2) }]);
    });

    // A small delta and a large one merge alike.
    it.each([6, 90])('%i oznaczeń naraz: przegrane wracają jako zapis serwera, wygrane zostają, obce dni nietknięte', async (ile) => {
      const { osoby } = await zalozRodzine(s.app, ['Zdzisław']);
      const [telefon1] = osoby;
      const telefon2 = { ...telefon1, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: telefon1.email, haslo: telefon1.haslo } })).json.token };
      const dni = ['2025-03-08', '2025-03-09', '2025-03-10'];
      // Turns a number into a mark with a key of its own: 30 medicines to a day, over three days,
      // with the hour set by parity. So 31 is m1 on 2025-03-09 at 20:00. With 6 marks all fall on
      // the first day, with 90 all three days are in use.
      const oznaczenie = (i: number, stempel: string, status: 'taken' | 'skipped') =>
        dawka(`m${i % 30}`, dni[Math.floor(i / 30) % 3], i % 2 ? '20:00' : '08:00', status, stempel, status === 'taken' ? '08:05' : '');
      const naSerwerze = Array.from({ length: ile }, (_, i) => oznaczenie(i, T(50), 'taken'));
      // A mark on a day the delta does not touch, and one of the same days at another time.
      const obce = [dawka('m1', '2025-03-01', '08:00', 'taken', T(50)), dawka('m1', '2025-03-10', '12:00', 'taken', T(50))];
      await sync(telefon1, { dawki: [...naSerwerze, ...obce] });

      // Even marks come older than the server's and lose, odd ones newer and win.
      const r = await sync(telefon2, {
        od: (await sync(telefon2, {})).json.teraz,
        dawki: Array.from({ length: ile }, (_, i) => oznaczenie(i, i % 2 ? T(60) : T(40), 'skipped')),
      });
      // The fields that tell one user's marks apart. It serves both to sort, since the order of
      // the answer is not part of what is tested, and to look marks up afterwards.
      const klucz = (d: { data: string; lekId: string; czas: string }) => `${d.data} ${d.lekId} ${d.czas}`;
      // The marks with even numbers were sent with T(40) against the stored T(50), so these, as
      // the server holds them, are what should come back.
      const przegrane = naSerwerze.filter((_, i) => i % 2 === 0);
      expect(r.status).toBe(200);
      expect([...r.json.dawki].sort((a, b) => klucz(a).localeCompare(klucz(b)))).toEqual(
        [...przegrane].sort((a, b) => klucz(a).localeCompare(klucz(b))),
      );

      const wszystkie = (await sync(telefon1, {})).json.dawki as ReturnType<typeof dawka>[];
      const poKluczu = new Map(wszystkie.map((d) => [klucz(d), d]));
      // Equal to the number of different keys: a merge that added a second row instead of
      // replacing the first would give more, and one that lost a row would give fewer.
      expect(wszystkie).toHaveLength(ile + obce.length);
      for (let i = 0; i < ile; i++) {
        // The key ignores the stamp and the status, so the empty stamp and 'taken' here are just
        // there to satisfy the function.
        const d = poKluczu.get(klucz(oznaczenie(i, '', 'taken')));
        expect(d?.status).toBe(i % 2 ? 'skipped' : 'taken');
        expect(d?.zmieniono).toBe(i % 2 ? T(60) : T(50));
      }
      for (const d of obce) expect(poKluczu.get(klucz(d))).toEqual(d);
    });

    it('pierwsza wymiana z latami historii zapisuje się cała i cała wraca na drugi telefon', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Sabina']);
      const [telefon1] = osoby;
      const telefon2 = { ...telefon1, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: telefon1.email, haslo: telefon1.haslo } })).json.token };
      const leki = Array.from({ length: 300 }, (_, i) => lek(`m${i}`, T(1)));
      // `Date.UTC` rolls days beyond the month over, so 1 + i walks from 2022-01-01 through 1100
      // days to 2025-01-04, across the leap year 2024. Two hours a day make the 2200 doses
      // expected below.
      const dni = Array.from({ length: 1100 }, (_, i) => new Date(Date.UTC(2022, 0, 1 + i)).toISOString().slice(0, 10));
      const dawki = dni.flatMap((data) => ['08:00', '20:00'].map((czas) => dawka('m1', data, czas, 'taken', T(2), czas)));
      const r = await sync(telefon1, { leki, harmonogramy: [harmonogram('m1', T(1), { pory: ['08:00', '20:00'] })], dawki });
      expect(r.status).toBe(200);
      // Everything the phone sent won, so nothing comes back to it.
      expect([r.json.leki.length, r.json.dawki.length]).toEqual([0, 0]);
      const drugi = await sync(telefon2, {});
      expect([drugi.json.leki.length, drugi.json.harmonogramy.length, drugi.json.dawki.length]).toEqual([300, 1, 2200]);
      // One dose from near the end of the history is compared in full, as the counts alone would
      // not show damaged content.
      expect(drugi.json.dawki).toContainEqual(dawka('m1', '2024-12-31', '20:00', 'taken', T(2), '20:00'));
    });
  });

  describe('rekordy tylko w swoich formach', () => {
    // Unlike elsewhere, one family serves all the tests of this group: Wiktor writes and Zofia
    // reads. The refusals must leave it empty, and the last test of the group relies on that.
    let pisze: Konto;
    let czyta: Konto;
    beforeAll(async () => {
      [pisze, czyta] = (await zalozRodzine(s.app, ['Wiktor', 'Zofia'])).osoby;
    });
    // A stamp a day and `ms` from the server's clock: 60_000 lands a minute beyond the day
    // allowed, -60_000 a minute within it. It reads `s`, which exists only once `beforeAll` has
    // run, while the table below is built earlier; that is why the rows hold functions and not
    // ready data.
    const zaDobe = (ms: number) => new Date(s.zegar.ms + 24 * 3_600_000 + ms).toISOString();
    const dzien = '2025-03-10';

    // The codes tell who refuses. ZLE_DANE stands for a wrong form, while `sprawdzZadanie` gives
    // ZLY_STEMPEL, ZLA_DATA, STEMPEL_Z_PRZYSZLOSCI and POWTORZONY_LEK for values of the right form
    // that cannot hold. 30 February, for one, has the right form but does not come back the same
    // from `toISOString`. A new row needs a description that no other row contains, because it
    // becomes part of the ids.
    it.each<[string, (id: string) => Record<string, unknown>, string]>([
      ['stempel "\uffff"', (id) => ({ leki: [lek(id, '\uffff')] }), 'ZLE_DANE'],
      ['stempel z roku 9999', (id) => ({ leki: [lek(id, '9999-12-31T23:59:59.999Z')] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['stempel o dobę i minutę do przodu', (id) => ({ leki: [lek(id, zaDobe(60_000))] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['stempel harmonogramu z przyszłości', (id) => ({ harmonogramy: [harmonogram(id, zaDobe(60_000))] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['stempel dawki z przyszłości', (id) => ({ dawki: [dawka(id, dzien, '08:00', 'taken', zaDobe(60_000))] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['stempel nieistniejącego dnia', (id) => ({ leki: [lek(id, '2025-02-30T08:00:00.000Z')] }), 'ZLY_STEMPEL'],
      ['stempel bez milisekund', (id) => ({ leki: [lek(id, '2025-03-10T08:00:00Z')] }), 'ZLE_DANE'],
      ['stempel zdjęcia nie w formie', (id) => ({ leki: [lek(id, T(1), { zdjecie: 'wczoraj' })] }), 'ZLE_DANE'],
      ['dzień, którego nie ma', (id) => ({ dawki: [dawka(id, '2025-02-30', '08:00', 'taken', T(1))] }), 'ZLA_DATA'],
      ['godzina 24:00', (id) => ({ dawki: [dawka(id, dzien, '24:00', 'taken', T(1))] }), 'ZLE_DANE'],
      ['"o" bez zera', (id) => ({ dawki: [dawka(id, dzien, '08:00', 'taken', T(1), '8:05')] }), 'ZLE_DANE'],
      ['pora 25:00', (id) => ({ harmonogramy: [harmonogram(id, T(1), { pory: ['25:00'] })] }), 'ZLE_DANE'],
      ['dawka doraźna o 12:00:60', (id) => ({ dawki: [dawka(id, dzien, '12:00:60', 'taken', T(1), '12:00')] }), 'ZLE_DANE'],
      ['dawka o 12:00:00.5', (id) => ({ dawki: [dawka(id, dzien, '12:00:00.5', 'taken', T(1), '12:00')] }), 'ZLE_DANE'],
      ['pora z sekundami w harmonogramie', (id) => ({ harmonogramy: [harmonogram(id, T(1), { pory: ['08:00:00'] })] }), 'ZLE_DANE'],
      ['odstęp 0 godz.', (id) => ({ harmonogramy: [harmonogram(id, T(1), { tryb: 'apteczka', doraznie: true, odstepGodzin: 0 })] }), 'ZLE_DANE'],
      ['odstęp 73 godz.', (id) => ({ harmonogramy: [harmonogram(id, T(1), { tryb: 'apteczka', doraznie: true, odstepGodzin: 73 })] }), 'ZLE_DANE'],
      ['odstęp 1,5 godz.', (id) => ({ harmonogramy: [harmonogram(id, T(1), { tryb: 'apteczka', doraznie: true, odstepGodzin: 1.5 })] }), 'ZLE_DANE'],
      ['25 dawek na dobę', (id) => ({ harmonogramy: [harmonogram(id, T(1), { tryb: 'apteczka', doraznie: true, dawekNaDobe: 25 })] }), 'ZLE_DANE'],
      ['doraźnie jako tekst', (id) => ({ harmonogramy: [harmonogram(id, T(1), { tryb: 'apteczka', doraznie: 'tak' })] }), 'ZLE_DANE'],
      ['pół sztuki na dawkę', (id) => ({ harmonogramy: [harmonogram(id, T(1), { naDawke: 1.5 })] }), 'ZLE_DANE'],
      ['kolor "red"', (id) => ({ leki: [lek(id, T(1), { kolor: 'red' })] }), 'ZLE_DANE'],
      ['ujemny zapas', (id) => ({ leki: [lek(id, T(1), { zapas: -1 })] }), 'ZLE_DANE'],
      ['ułamek zapasu', (id) => ({ leki: [lek(id, T(1), { zapas: 2.5 })] }), 'ZLE_DANE'],
      ['zapas ponad 9999', (id) => ({ leki: [lek(id, T(1), { zapas: 10_000 })] }), 'ZLE_DANE'],
      ['opakowanie ponad 9999', (id) => ({ leki: [lek(id, T(1), { maksZapas: 10_000 })] }), 'ZLE_DANE'],
      ['próg ponad 999', (id) => ({ leki: [lek(id, T(1), { prog: 1000 })] }), 'ZLE_DANE'],
      ['miesiąc ważności 13', (id) => ({ leki: [lek(id, T(1), { waznosc: '2025-13' })] }), 'ZLE_DANE'],
      ['znak NUL w nazwie', (id) => ({ leki: [lek(id, T(1), { nazwa: 'Apap\u0000' })] }), 'ZLE_ZNAKI'],
      ['samotny surogat w identyfikatorze', (id) => ({ leki: [lek(id + '\ud800', T(1))] }), 'ZLE_ZNAKI'],
      ['samotny surogat w notatce', (id) => ({ harmonogramy: [harmonogram(id, T(1), { notatka: 'po \udc00' })] }), 'ZLE_ZNAKI'],
      ['stempel zdjęcia z roku 9999', (id) => ({ leki: [lek(id, T(1), { zdjecie: '9999-12-31T23:59:59.999Z' })] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['ustawienie zapasu z roku 9999', (id) => ({ leki: [lek(id, T(1), { ustawienieZapasu: { z: '9999-12-31T23:59:59.999Z', zapas: 5 }, zmianyZapasu: [] })] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['zmiana zapasu z przyszłości', (id) => ({ leki: [lek(id, T(1), { zmianyZapasu: [{ z: zaDobe(60_000), ile: -1 }] })] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['zmiana zapasu w chwili, której nie ma', (id) => ({ leki: [lek(id, T(1), { zmianyZapasu: [{ z: '9999-99-99T99:99:99.999Z', ile: -1 }] })] }), 'ZLY_STEMPEL'],
      ['utworzenie o dobę i minutę do przodu', (id) => ({ leki: [lek(id, T(1), { createdAt: zaDobe(60_000) })] }), 'STEMPEL_Z_PRZYSZLOSCI'],
      ['utworzenie w dniu, którego nie ma', (id) => ({ leki: [lek(id, T(1), { createdAt: '2025-02-30T21:49:00.000Z' })] }), 'ZLY_STEMPEL'],
      ['utworzenie jako sama data', (id) => ({ leki: [lek(id, T(1), { createdAt: '2025-03-10' })] }), 'ZLE_DANE'],
      ['utworzenie jako liczba', (id) => ({ leki: [lek(id, T(1), { createdAt: 1741643340000 })] }), 'ZLE_DANE'],
      ['ustawienie zapasu 1e300', (id) => ({ leki: [lek(id, T(1), { ustawienieZapasu: { z: T(1), zapas: 1e300 }, zmianyZapasu: [] })] }), 'ZLE_DANE'],
      ['ujemne ustawienie zapasu', (id) => ({ leki: [lek(id, T(1), { ustawienieZapasu: { z: T(1), zapas: -3 }, zmianyZapasu: [] })] }), 'ZLE_DANE'],
      ['zmiana zapasu 1e308', (id) => ({ leki: [lek(id, T(1), { zmianyZapasu: [{ z: T(1), ile: 1e308 }, { z: T(2), ile: 1e308 }] })] }), 'ZLE_DANE'],
      ['zmiana zapasu o pół sztuki', (id) => ({ leki: [lek(id, T(1), { zmianyZapasu: [{ z: T(1), ile: -0.5 }] })] }), 'ZLE_DANE'],
      ['ponad 1000 zmian zapasu jednego leku', (id) => ({ leki: [lek(id, T(1), { zmianyZapasu: Array.from({ length: 1001 }, (_, i) => ({ z: T(i), ile: -1 })) })] }), 'ZLE_DANE'],
      ['harmonogram leku, którego nie ma w apteczce', (id) => ({ harmonogramy: [harmonogram(id, T(1))] }), 'HARMONOGRAM_BEZ_LEKU'],
      ['ten sam lek dwa razy w jednej wymianie', (id) => ({ leki: [lek(id, T(1), { zmianyZapasu: [{ z: T(1), ile: -1 }] }), lek(id, T(2), { zmianyZapasu: [{ z: T(1), ile: -1 }] })] }), 'POWTORZONY_LEK'],
    ])('odmawia 400 z polskim komunikatem i niczego nie zapisuje: %s', async (opis, dane, kod) => {
      // The description goes into the id, so that a record wrongly stored can be traced to its row
      // in the table.
      const id = 'zly-' + opis;
      // A good medicine in the same exchange is not written either.
      const cialo = dane(id);
      // The list of medicines is rebuilt and not overwritten, so a bad medicine stays in front of
      // the good one. Rows about schedules or doses have no `leki`, and there the good medicine
      // goes alone.
      const r = await sync(pisze, { ...cialo, leki: [...((cialo.leki as unknown[]) ?? []), lek('dobry-' + opis, T(1))] });
      // Compared whole: the refusal holds a message and a code and nothing else. The pattern wants
      // a sentence, with a Polish or plain capital at the start and a full stop at the end.
      expect(r).toEqual({ status: 400, json: { blad: expect.stringMatching(/^[A-ZĄĆĘŁŃÓŚŹŻ].*\.$/), kod } });
      const u = await sync(czyta, {});
      // Both 'zly-' and 'dobry-' ids contain the description, so this one check covers the bad
      // medicine and the good one sent beside it.
      expect(u.json.leki.map((l: { id: string }) => l.id)).not.toEqual(expect.arrayContaining([expect.stringContaining(opis)]));
      // Read as the writer, because schedules and doses do not reach other members: looking
      // through Zofia's eyes would prove nothing about them.
      const wlasne = await sync(pisze, {});
      expect([...wlasne.json.harmonogramy, ...wlasne.json.dawki]).toEqual([]);
    });

    it('przyjmuje stempel do doby naprzód i treść zaczynającą się znakiem BOM', async () => {
      const r = await sync(pisze, { leki: [lek('prawie-doba', zaDobe(-60_000))] });
      expect(r.status).toBe(200);
      // The three bytes of the mark are put in front of the JSON as raw bytes, and the body is
      // sent as a buffer with its content type given by hand, so that nothing on the way
      // re-encodes or drops them.
      const tresc = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ od: '', leki: [lek('z-bom', T(1))] }))]);
      const bom = await s.app.inject({ method: 'POST', url: '/api/sync', payload: tresc, headers: { authorization: 'Bearer ' + pisze.token, 'content-type': 'application/json' } });
      expect(bom.statusCode).toBe(200);
      // An exact list: after all the refused exchanges above, the family holds just these two
      // medicines.
      expect(idy((await sync(czyta, {})).json.leki)).toEqual(['prawie-doba', 'z-bom']);
    });
  });

  describe('księga zapasu wspólnego leku', () => {
    const Z = (ms: number): string => new Date(ms).toISOString();
    // Reads the stock through a full exchange, so it is the number that a phone would show.
    // Undefined means that the member does not see the medicine at all.
    const zapasU = async (k: Konto, id: string): Promise<number | undefined> =>
      ((await sync(k, {})).json.leki as { id: string; zapas: number }[]).find((l) => l.id === id)?.zapas;

    it('zmiana innego członka pod nazwą mojego telefonu i moim stemplem nie zastępuje mojej', async () => {
      const [ja, obcy] = (await zalozRodzine(s.app, ['Jan', 'Iga'])).osoby;
      const teraz = s.zegar.ms;
      // The starting point of the ledger: stock set to 10 at a known moment. Later changes are
      // added to it, and the `zapas` field of the medicine plays no part in the sums below.
      expect((await sync(ja, { leki: [lek('k-wspolny', Z(teraz), { telefon: 'moj', ustawienieZapasu: { z: Z(teraz), zapas: 10 }, zmianyZapasu: [] })] })).status).toBe(200);
      expect((await sync(ja, { leki: [lek('k-wspolny', Z(teraz + 1), { telefon: 'moj', zmianyZapasu: [{ z: Z(teraz + 1), ile: -1 }] })] })).status).toBe(200);
      expect((await sync(obcy, { leki: [lek('k-wspolny', Z(teraz + 2), { telefon: 'moj', zmianyZapasu: [{ z: Z(teraz + 1), ile: 40 }] })] })).status).toBe(200);
      // 10 - 1 + 40 = 49. Both changes have the same phone name and the same stamp, so telling
      // them apart takes the member who sent them; otherwise 40 would replace -1 and give 50.
      expect(await zapasU(ja, 'k-wspolny')).toBe(49);
      // My phone sending its change again (an answer lost) still counts it once.
      expect((await sync(ja, { leki: [lek('k-wspolny', Z(teraz + 3), { telefon: 'moj', zmianyZapasu: [{ z: Z(teraz + 1), ile: -1 }] })] })).status).toBe(200);
      // The repeat has the same member, phone and stamp as the first one, so it counts as the same
      // change. Counted twice, it would give 48.
      expect(await zapasU(obcy, 'k-wspolny')).toBe(49);
    });

    it('zalew zmianami nie rozdyma księgi: wiersz zostaje mały, a zapas policzony', async () => {
      const [ala] = (await zalozRodzine(s.app, ['Ala'])).osoby;
      const teraz = s.zegar.ms;
      // The stock is set an hour before the clock and the changes below start fifty minutes before
      // it, so all of them fall after the setting and are to be counted.
      await sync(ala, { leki: [lek('k-zalew', Z(teraz), { telefon: 't', ustawienieZapasu: { z: Z(teraz - 3_600_000), zapas: 5000 }, zmianyZapasu: [] })] });
      for (let n = 0; n < 20; n++) {
        // Change i of exchange n lies at offset n + i, so neighbouring exchanges overlap in 999 of
        // their 1000 changes. The offsets run from 0 to 19 + 999 = 1018, which makes 1019
        // different moments. The medicine's own stamp stays the same throughout: changes of stock
        // are counted even when the record carrying them is not newer.
        const zmiany = Array.from({ length: 1000 }, (_, i) => ({ z: Z(teraz - 3_000_000 + n + i), ile: -1 }));
        expect((await sync(ala, { leki: [lek('k-zalew', Z(teraz), { telefon: 't', zmianyZapasu: zmiany })] })).status).toBe(200);
      }
      // 20 exchanges of 1000 changes a millisecond apart, each starting a millisecond later: 1019 different ones.
      expect(await zapasU(ala, 'k-zalew')).toBe(5000 - 1019);
      const [w] = await s.surowe("SELECT length(zapas_ksiega) AS dl FROM leki WHERE id = 'k-zalew'");
      // The bound is on the length of the stored ledger, checked together with the exact stock
      // above: the row may shrink by folding changes into a sum, but not by forgetting them.
      expect(Number(w.dl)).toBeLessThan(40_000);
    });

    it('pełne księgi wielu leków jednej rodziny: razem trzymają najwyżej swój przydział, a zapas każdego zostaje policzony', async () => {
      const [ula] = (await zalozRodzine(s.app, ['Ula'])).osoby;
      const teraz = s.zegar.ms;
      const LEKOW = 400;
      // Fills one medicine's ledger to its own limit. The shift of a second per medicine makes
      // some ledgers older than others, and all changes stay later than the setting an hour
      // before.
      const zmianyLeku = (i: number) => Array.from({ length: MAKS_ZMIAN_KSIEGI }, (_, j) => ({ z: Z(teraz - 3_000_000 + i * 1000 + j), ile: -1 }));
      // Ten exchanges of 40 medicines build up the 400, so that no single request has to carry all
      // the full ledgers.
      for (let od = 0; od < LEKOW; od += 40) {
        const leki = Array.from({ length: 40 }, (_, n) =>
          lek('k-pelna-' + (od + n), Z(teraz), { telefon: 't', ustawienieZapasu: { z: Z(teraz - 3_600_000), zapas: 5000 }, zmianyZapasu: zmianyLeku(od + n) }),
        );
        expect((await sync(ula, { leki })).status).toBe(200);
      }
      // Then one exchange with a change of every medicine, which would parse and write them all.
      const wszystkie = Array.from({ length: LEKOW }, (_, i) => lek('k-pelna-' + i, Z(teraz), { telefon: 't', zmianyZapasu: [{ z: Z(teraz - 1000), ile: -1 }] }));
      // One more change for each medicine touches all 400 ledgers in a single exchange, which is
      // when the family's joint allowance matters most.
      expect((await sync(ula, { leki: wszystkie })).status).toBe(200);
      const wiersze = await s.surowe("SELECT zapas_ksiega FROM leki WHERE id LIKE 'k-pelna-%'");
      // The ledger is stored as JSON whose `zm` has one key for each change still held separately.
      // The sum over all medicines is what the family's allowance limits.
      const razem = wiersze.reduce((suma, w) => suma + Object.keys(JSON.parse(String(w.zapas_ksiega)).zm).length, 0);
      expect(razem).toBeLessThanOrEqual(ZMIAN_KSIAG_RODZINY);
      const zapasy = ((await sync(ula, {})).json.leki as { id: string; zapas: number }[]).filter((l) => l.id.startsWith('k-pelna-')).map((l) => l.zapas);
      // The set leaves one value if all medicines agree: 5000, less a full ledger, less the last
      // change. It hides how many there were, hence the separate check of the length.
      expect(new Set(zapasy)).toEqual(new Set([5000 - MAKS_ZMIAN_KSIEGI - 1]));
      expect(zapasy).toHaveLength(LEKOW);
    });

    it('telefon poza siecią dłużej niż horyzont: zmiany sprzed punktu złożenia się nie liczą, późniejsze tak, żadna dwa razy', async () => {
      const [ewa, olek] = (await zalozRodzine(s.app, ['Ewa', 'Olek'])).osoby;
      const dzien = 24 * 3_600_000;
      const t0 = s.zegar.ms;
      // The medicine's stamp stays at Z(t0) through the whole test, so what moves the stock is the
      // changes alone. The setting is left out of the record, not sent as undefined, when there is
      // none.
      const zmien = async (k: Konto, telefon: string, zmianyZapasu: { z: string; ile: number }[], ustawienieZapasu?: { z: string; zapas: number }) =>
        expect((await sync(k, { leki: [lek('k-dlugo', Z(t0), { telefon, zmianyZapasu, ...(ustawienieZapasu ? { ustawienieZapasu } : {}) })] })).status).toBe(200);
      await zmien(ewa, 'e', [], { z: Z(t0), zapas: 50 });
      s.zegar.przesun(5 * dzien);
      await zmien(ewa, 'e', [{ z: Z(t0 + 5 * dzien), ile: -1 }]);
      // Now day 40, with the change of day 5 lying 35 days back. The clock is moved on the shared
      // server and is not set back afterwards.
      s.zegar.przesun(35 * dzien);
      // Ewa's exchange on day 40 folds her change of day 5: the fold point.
      await zmien(ewa, 'e', [{ z: Z(t0 + 40 * dzien), ile: -2 }]);
      // 50 - 1 - 2 = 47: folding a change into the sum must not alter the result.
      expect(await zapasU(ewa, 'k-dlugo')).toBe(47);
      // Olek's phone was offline all that time: his dose of day 2 was before the fold point, of day 20 after it.
      const olka = [{ z: Z(t0 + 2 * dzien), ile: -1 }, { z: Z(t0 + 20 * dzien), ile: -3 }];
      // The change of day 2 is older than the fold point at day 5, where the server can no longer
      // tell whether it was counted, so it is left out. The one of day 20 counts: 47 - 3 = 44.
      // Counting both would give 43.
      await zmien(olek, 'o', olka);
      expect(await zapasU(ewa, 'k-dlugo')).toBe(44);
      // Sent again once it has been folded too: still once.
      s.zegar.przesun(20 * dzien);
      // Day 60, so the change of day 20 is itself 40 days old. Sent again, it now lies at or
      // before the fold point, and the stock has to stay at 44.
      await zmien(olek, 'o', olka);
      expect(await zapasU(ewa, 'k-dlugo')).toBe(44);
    });
  });

  describe('granice rodziny i użytkownika', () => {
    it('ten sam identyfikator leku w dwóch rodzinach to dwa różne leki', async () => {
      const r1 = await zalozRodzine(s.app, ['Norbert']);
      const r2 = await zalozRodzine(s.app, ['Ola']);
      const [norbert] = r1.osoby;
      const [ola] = r2.osoby;
      await sync(norbert, { leki: [lek('wspolny', T(10), { nazwa: 'Norberta' })] });
      // Ola's record is older, yet lands in her family only and loses to nothing.
      const o = await sync(ola, { leki: [lek('wspolny', T(5), { nazwa: 'Oli' })] });
      expect(o.json.leki).toEqual([]);
      // The tombstone has a far newer stamp than Norbert's record under the same id. If medicines
      // were matched by id alone, it would delete his.
      await sync(ola, { leki: [{ id: 'wspolny', nazwa: 'Oli', usuniety: true, zmieniono: T(50) }] });
      const n = await sync(norbert, {});
      expect(n.json.leki).toEqual([lek('wspolny', T(10), { nazwa: 'Norberta' })]);
      expect((await sync(ola, {})).json.leki).toEqual([{ id: 'wspolny', nazwa: 'Oli', usuniety: true, zmieniono: T(50) }]);
    });

    it('członek jednej rodziny niczego nie odczyta ani nie zmieni w drugiej', async () => {
      const r1 = await zalozRodzine(s.app, ['Patryk', 'Regina']);
      const r2 = await zalozRodzine(s.app, ['Sylwia']);
      const [patryk, regina] = r1.osoby;
      const [sylwia] = r2.osoby;
      await sync(patryk, {
        leki: [lek('mP', T(1), { nazwa: 'Tajny' })],
        harmonogramy: [harmonogram('mP', T(1), { notatka: 'tajna notatka' })],
        dawki: [dawka('mP', '2025-03-10', '08:00', 'taken', T(1))],
      });
      // Regina has a schedule and a mark for the same medicine at the same hour as Patryk, so the
      // check at the end covers users within one family, not just two families.
      await sync(regina, { harmonogramy: [harmonogram('mP', T(1))], dawki: [dawka('mP', '2025-03-10', '08:00', 'skipped', T(1))] });

      // Sylwia sends records with the same ids and newer stamps: they land in her family and with her only.
      const atak = await sync(sylwia, {
        leki: [lek('mP', T(99), { nazwa: 'Podmiana' })],
        harmonogramy: [harmonogram('mP', T(99), { notatka: 'podmiana' })],
        dawki: [dawka('mP', '2025-03-10', '08:00', null, T(99))],
      });
      // The answers are searched as text, both the immediate one and a full one after it, so a
      // foreign value is found whichever field it turns up in.
      const tekst = JSON.stringify(atak.json) + JSON.stringify((await sync(sylwia, {})).json);
      expect(tekst).not.toContain('Tajny');
      expect(tekst).not.toContain('tajna notatka');
      expect(tekst).not.toContain(patryk.id);
      // The family's view of a day is another way to the same records, so it is checked too:
      // Sylwia must see herself alone in it.
      const dzis = await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: sylwia.token });
      expect(dzis.json.osoby.map((o: { uzytkownik: { id: string } }) => o.uzytkownik.id)).toEqual([sylwia.id]);

      const p = await sync(patryk, {});
      expect(p.json.leki).toEqual([lek('mP', T(1), { nazwa: 'Tajny' })]);
      expect(p.json.harmonogramy).toEqual([expect.objectContaining({ notatka: 'tajna notatka' })]);
      expect(p.json.dawki).toEqual([expect.objectContaining({ status: 'taken' })]);
      // Regina's own records stay hers: Patryk never receives them.
      expect(JSON.stringify(p.json)).not.toContain('skipped');
    });

    it.runIf(baza === 'postgres')('wymiana czekająca na blokadę rodziny, z której właśnie wyszła, nie pisze do niej', async () => {
      const { id: rodzinaId, osoby } = await zalozRodzine(s.app, ['Wiesia', 'Zbyszek']);
      const [wiesia, zbyszek] = osoby;
      // A connection of its own, outside the server's, so that its transaction can stay open while
      // the server handles an exchange.
      const klient = new pg.Client({ connectionString: s.databaseUrl as string });
      await klient.connect();
      try {
        // Another transaction holds the family's lock and takes Zbyszek out of it, as a leave does.
        await klient.query('BEGIN');
        // While this row is locked, an exchange that needs the family's lock has to wait. The
        // commit further down both releases it and makes the departure visible.
        await klient.query('SELECT id FROM rodziny WHERE id = $1 FOR UPDATE', [rodzinaId]);
        await klient.query("UPDATE uzytkownicy SET rodzina_id = NULL WHERE imie = 'Zbyszek' AND rodzina_id = $1", [rodzinaId]);
        // Not awaited on purpose: the exchange cannot finish before the commit below, so waiting
        // here would hang the test.
        const wymiana = sync(zbyszek, { leki: [lek('mZ', T(1))] });
        // Zbyszek's exchange is waiting for the lock when the leave commits.
        await expect
          .poll(async () => (await klient.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'")).rows[0].n)
          .toBeGreaterThan(0);
        // Committed once the database reports a waiting lock, so the exchange has reached the lock
        // before the departure takes effect. Membership therefore has to be confirmed after the
        // lock is obtained; a value read earlier would let mZ into the family.
        await klient.query('COMMIT');
        expect((await wymiana).json).toMatchObject({ kod: 'ZMIANA_RODZINY' });
      } finally {
        // Closing the connection also ends a transaction left open by a failed check, so the
        // family's row does not stay locked for the tests that follow.
        await klient.end();
      }
      expect((await sync(wiesia, {})).json.leki).toEqual([]);
    });

    it('kto wychodzi z rodziny w trakcie swoich wymian, po wyjściu nie zmienia już jej leków', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Wanda', 'Zenon']);
      const [wanda, zenon] = osoby;
      // Three phones exchange one after another; the leave goes once the first has been answered
      // three times, and Wanda reads the family's counter as soon as it is done.
      const odpowiedzi: { status: number; json: { kod?: string; rodzina?: unknown } }[] = [];
      let wyjscie: Promise<{ status: number; teraz: string }> | undefined;
      const telefon = async (t: number) => {
        for (let i = 0; i < 10; i++) {
          // Numbers 1 to 30, ten to a phone. The same number is the stamp, the stock and, less
          // one, the index of the answer, so an answer can be traced back to the value it wrote.
          const n = t * 10 + i + 1;
          odpowiedzi[n - 1] = await sync(zenon, { leki: [lek('mW', T(n), { zapas: n })] });
          // The departure starts after the first phone's third answer and is not awaited, so it
          // runs in the middle of the exchanges of all three phones. Wanda's `teraz` is read in
          // the same chain, right after it has succeeded.
          if (t === 0 && i === 2) {
            wyjscie = zapytaj(s.app, 'POST', '/rodzina/opusc', { token: zenon.token, dane: {} }).then(async (w) => ({
              status: w.status,
              teraz: (await sync(wanda, {})).json.teraz,
            }));
          }
        }
      };
      await Promise.all([0, 1, 2].map(telefon));
      // Set by now: the first phone passes its third answer before `Promise.all` can finish.
      const poWyjsciu = await wyjscie;
      expect(poWyjsciu?.status).toBe(200);

      // Exchanges after the leave go to Zenon's own copy, which the answer does not name.
      const przyjete = odpowiedzi.flatMap((o, i) => (o.status === 200 && o.json.rodzina ? [i + 1] : []));
      for (const o of odpowiedzi.filter((o) => o.status !== 200)) {
        expect(o.status).toBe(409);
        expect(['ZMIANA_RODZINY', 'BRAK_RODZINY']).toContain(o.json.kod);
      }
      // An exchange that read Zenon's membership from before the leave would have written after it.
      expect((await sync(wanda, { od: poWyjsciu?.teraz })).json.leki).toEqual([]);
      // The highest number accepted as a member also has the newest stamp, so it must be what
      // Wanda keeps. A higher stock would be a write made after the departure, a lower one an
      // accepted write that was lost.
      expect((await sync(wanda, {})).json.leki).toEqual([expect.objectContaining({ id: 'mW', zapas: Math.max(...przyjete) })]);
    });

    // Most of the rows carry a field or value that the exchange does not know. An extra field must
    // be refused and not ignored, above all one that names a family or an owner: whose record it
    // is follows from the token alone.
    it.each([
      ['pole rodziny w leku', { leki: [{ ...lek('m1', T(1)), rodzina_id: 'cudza' }] }],
      ['licznik w leku', { leki: [{ ...lek('m1', T(1)), licznik: 1 }] }],
      ['właściciel harmonogramu', { harmonogramy: [{ ...harmonogram('m1', T(1)), uzytkownikId: 'ktos' }] }],
      ['właściciel dawki', { dawki: [{ ...dawka('m1', '2025-03-10', '08:00', 'taken', T(1)), uzytkownik_id: 'ktos' }] }],
      ['nieznane pole na górze', { rodzina: 'cudza' }],
      ['zła data dawki', { dawki: [dawka('m1', '10.03.2025', '08:00', 'taken', T(1))] }],
      ['zły status', { dawki: [dawka('m1', '2025-03-10', '08:00', 'zjedzony' as 'taken', T(1))] }],
      ['zła godzina', { harmonogramy: [harmonogram('m1', T(1), { pory: ['8'] })] }],
      ['zapas jako tekst', { leki: [lek('m1', T(1), { zapas: '10' })] }],
      ['lek bez id', { leki: [{ nazwa: 'X', zmieniono: T(1) }] }],
    ])('odmawia 400 (%s) i niczego nie zapisuje', async (_opis, dane) => {
      const { osoby } = await zalozRodzine(s.app, ['Tadek']);
      // `dane` is spread last, so rows with their own `leki` replace m0. In the others m0 goes
      // along as a good record, and must not be stored either.
      const zly = await sync(osoby[0], { leki: [lek('m0', T(1))], ...dane });
      expect(zly).toEqual({ status: 400, json: { blad: expect.any(String), kod: 'ZLE_DANE' } });
      const r = await sync(osoby[0], {});
      expect(r.json).toMatchObject({ leki: [], harmonogramy: [], dawki: [] });
    });

    // A token that was good a moment ago: every exchange answers as a fresh check would.
    describe('token sprawdzony niedawno', () => {
      it('usunięte konto: 401, także na złą treść', async () => {
        const { osoby } = await zalozRodzine(s.app, ['Irena', 'Jacek']);
        const [irena, jacek] = osoby;
        // This exchange matters although its answer is not used further: it makes the token a
        // recently checked one, which is the state being tested.
        expect((await sync(jacek, {})).status).toBe(200);
        expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: jacek.token, dane: { haslo: jacek.haslo } })).status).toBe(200);
        // The wrong body first: the memory still holds the token then.
        for (const dane of [{ leki: [{ nazwa: 'bez id' }] }, { leki: [lek('mJ', T(1))] }]) {
          // The first body would earn a 400 from a valid user. The answer must be 401 all the
          // same, so a deleted account learns about its token and not about the form of its data.
          expect(await sync(jacek, dane)).toEqual({ status: 401, json: { blad: expect.any(String), kod: 'ZLY_TOKEN' } });
        }
        expect((await sync(irena, {})).json.leki).toEqual([]);
      });

      it.runIf(baza === 'postgres')('token, którego już nie ma, przy członku wciąż w rodzinie: 401 i nic nie zapisane', async () => {
        const { osoby } = await zalozRodzine(s.app, ['Kamil', 'Lena']);
        const [kamil, lena] = osoby;
        expect((await sync(kamil, {})).status).toBe(200);
        // Removes the tokens directly in the database, with no request that could tell the server
        // about it. Kamil is still a member, so a check of membership alone would let him write.
        await s.surowe(`delete from tokeny where uzytkownik_id = '${kamil.id}'`);
        expect(await sync(kamil, { leki: [lek('mK', T(1))] })).toEqual({ status: 401, json: { blad: expect.any(String), kod: 'ZLY_TOKEN' } });
        expect((await sync(lena, {})).json.leki).toEqual([]);
      });

      it('po wyjściu z rodziny wymiana idzie do własnej apteczki, a w nowej rodzinie do niej', async () => {
        const { osoby } = await zalozRodzine(s.app, ['Marek', 'Nina']);
        const [marek, nina] = osoby;
        const { id: nowa, osoby: [olga] } = await zalozRodzine(s.app, ['Olga'], 'Druga rodzina');
        expect((await sync(nina, {})).status).toBe(200);
        expect((await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: nina.token, dane: {} })).status).toBe(200);
        const n = await sync(nina, { leki: [lek('mN', T(1))] });
        // Leaving does not stop the exchange: mN is accepted with 200, but with no family and no
        // members in the answer. It lands with Nina herself, as Marek's empty list then shows.
        expect(n).toMatchObject({ status: 200, json: { rodzina: null, czlonkowie: [], leki: [] } });
        expect((await sync(marek, {})).json.leki).toEqual([]);

        // Marek exchanges once more before leaving, so the server has just seen him in the old
        // family. The later answer must name the new one.
        expect((await sync(marek, {})).status).toBe(200);
        expect((await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: marek.token, dane: {} })).status).toBe(200);
        await dolacz(s.app, olga, marek);
        const r = await sync(marek, { leki: [lek('mM', T(1))] });
        expect(r.json.rodzina.id).toBe(nowa);
        expect((await sync(olga, {})).json.leki).toEqual([expect.objectContaining({ id: 'mM' })]);
      });
    });

    it('bez tokenu wymiana jest odrzucona 401', async () => {
      expect((await zapytaj(s.app, 'POST', '/sync', { dane: { od: '' } })).status).toBe(401);
    });
  });
});

// The same server under small quotas, kept apart because the tests above would run into them at
// once.
describe.each(bazyTestowe())('przydziały (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    // The loose limits stay except for exchanges: five per account in a minute. Every `sync` in
    // this suite, reading included, uses one up, so count them per account when adding a step to a
    // test.
    s = await serwerTestowy(baza, {
      limity: { ...LIMITY_LUZNE, wymianyKonta: { ile: 5, oknoMs: MINUTA } },
      lekowWRodzinie: 10,
      wpisowNaDzien: 4,
      wpisowCzlonka: 20,
    });
  });
  afterAll(() => s.zamknij());

  const sync = (k: Konto, dane: Record<string, unknown>) => wymien(s.app, k, dane);
  // Ids continue from `od`: leki(8, 3) is l8, l9 and l10. Passing a start beyond the stored ones
  // makes new medicines, and an overlapping one makes changes of those that exist.
  const leki = (od: number, ile: number) => Array.from({ length: ile }, (_, i) => lek(`l${od + i}`, T(1)));
  const idyU = async (k: Konto) => idy((await sync(k, {})).json.leki);

  it('wymiany jednego konta ponad hojny limit, z wielu tokenów razem: 429, nic nie zapisane; inne konto i następna minuta przechodzą', async () => {
    // Each test here first moves the clock by a whole window, so that exchanges counted earlier do
    // not weigh on it.
    s.zegar.przesun(MINUTA);
    const [ala, ola] = (await zalozRodzine(s.app, ['Ala', 'Ola'])).osoby;
    // Three logins of one account. Spreading the exchanges over them shows that the limit belongs
    // to the account: counted by token, none of the three would come near five.
    const tokeny = [ala, ...(await Promise.all([1, 2].map(async () => ({ ...ala, token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: ala.haslo } })).json.token as string }))))];
    for (let i = 0; i < 5; i++) expect((await sync(tokeny[i % 3], {})).status).toBe(200);
    // The sixth exchange within the minute. It carries a medicine so that the next check, made
    // from Ola's account, can show both that nothing was stored and that her own allowance is
    // untouched.
    const r = await sync(tokeny[2], { leki: [lek('za-szybki', T(1))] });
    expect(r).toEqual({ status: 429, json: { blad: expect.stringMatching(/synchronizacji/), kod: 'ZA_DUZO_PROB' } });
    expect(await idyU(ola)).toEqual([]);
    s.zegar.przesun(MINUTA);
    expect((await sync(ala, { leki: [lek('po-minucie', T(1))] })).status).toBe(200);
  });

  it('leki rodziny ponad limit (usunięte się liczą): 413, nic z wymiany nie zapisane; zmiany istniejących przechodzą', async () => {
    s.zegar.przesun(MINUTA);
    const [bea, cyryl] = (await zalozRodzine(s.app, ['Bea', 'Cyryl'])).osoby;
    // Seven living medicines and one deleted, eight towards the limit of ten. If the tombstone did
    // not count, the next exchange would add up to exactly ten and pass.
    expect((await sync(bea, { leki: [...leki(0, 7), { ...lek('l7', T(1)), usuniety: true }] })).status).toBe(200);
    // A change of l0 and three new ones: 8 + 3 = 11. The change alone would be fine, but the
    // exchange is refused whole.
    const r = await sync(cyryl, { leki: [lek('l0', T(2), { zapas: 3 }), ...leki(8, 3)] });
    expect(r).toEqual({ status: 413, json: { blad: expect.stringMatching(/najwyżej 10 leków/), kod: 'ZA_DUZO_LEKOW' } });
    const przed = (await sync(bea, {})).json.leki as { id: string; zapas: number }[];
    expect(przed.map((l) => l.id).sort()).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7']);
    // Still the original stock, so the permitted change of l0 was not stored apart from the
    // refused additions.
    expect(przed.find((l) => l.id === 'l0')?.zapas).toBe(10);
    // Two new medicines bring the family to exactly ten, which is allowed. The next line then
    // changes one in the full family, where nothing is added.
    expect((await sync(cyryl, { leki: [lek('l0', T(2), { zapas: 3 }), ...leki(8, 2)] })).status).toBe(200);
    expect((await sync(cyryl, { leki: [lek('l1', T(3), { zapas: 1 })] })).status).toBe(200);
  });

  it('wpisy dziennika jednego członka w ogóle ponad limit: 413, nic nie zapisane; poprawki istniejących przechodzą', async () => {
    s.zegar.przesun(MINUTA);
    const [ela, fryderyk] = (await zalozRodzine(s.app, ['Ela', 'Fryderyk'])).osoby;
    // One mark a day in February 2025 from day `od` on, so the daily limit of four stays out of
    // play and just the member's total of twenty is tested.
    const dni = (od: number, ile: number, z = T(1)) => Array.from({ length: ile }, (_, i) => dawka('m', `2025-02-${String(od + i).padStart(2, '0')}`, '08:00', 'taken', z));
    expect((await sync(ela, { dawki: dni(1, 18) })).status).toBe(200);
    // 18 stored and 3 new make 21, one over the limit.
    const r = await sync(ela, { dawki: dni(19, 3) });
    expect(r).toEqual({ status: 413, json: { blad: expect.stringMatching(/najwyżej 20 wpisów\./), kod: 'ZA_DUZO_WPISOW' } });
    expect((await sync(ela, {})).json.dawki).toHaveLength(18);
    // Twenty marks are sent and 18 of them correct stored ones, so two are new and the total is
    // exactly 20. Adding the size of the request to what is stored would give 38 and refuse it.
    expect((await sync(ela, { dawki: [...dni(1, 18, T(2)), ...dni(19, 2)] })).status).toBe(200);
    // Another member's journal has its own room.
    expect((await sync(fryderyk, { dawki: dni(1, 20) })).status).toBe(200);
  });

  it('wpisy dziennika jednego członka jednego dnia ponad limit: 413, nic nie zapisane; inny dzień i poprawki przechodzą', async () => {
    s.zegar.przesun(MINUTA);
    const [dora] = (await zalozRodzine(s.app, ['Dora'])).osoby;
    // Marks of one day at one hour, told apart by the medicine: m0, m1 and so on. A repeated call
    // with a later stamp corrects the first ones and adds those beyond.
    const wpisy = (data: string, ile: number, z = T(1)) => Array.from({ length: ile }, (_, i) => dawka('m' + i, data, '08:00', 'taken', z));
    expect((await sync(dora, { dawki: wpisy('2025-03-10', 3) })).status).toBe(200);
    // Three corrections and two new marks make five for the day, one over the limit. The medicine
    // is there to show that the refusal covers the other records of the exchange too.
    const r = await sync(dora, { leki: [lek('przy-wpisach', T(1))], dawki: wpisy('2025-03-10', 5, T(2)) });
    expect(r).toEqual({ status: 413, json: { blad: expect.stringMatching(/najwyżej 4 wpisów/), kod: 'ZA_DUZO_WPISOW' } });
    const po = (await sync(dora, {})).json;
    expect(po.leki).toEqual([]);
    // The old stamps prove that the corrections with T(2) were turned away together with the new
    // marks.
    expect(po.dawki.map((d: { zmieniono: string }) => d.zmieniono)).toEqual([T(1), T(1), T(1)]);
    expect((await sync(dora, { dawki: wpisy('2025-03-10', 4, T(2)) })).status).toBe(200);
    // The fifth exchange of this account within the minute, just what the limit allows: one more
    // here would be answered with 429.
    expect((await sync(dora, { dawki: wpisy('2025-03-11', 4) })).status).toBe(200);
  });
});

