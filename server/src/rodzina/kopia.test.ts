/*
 * Runs the exchange route against a live test server to check what becomes of a medicine cabinet
 * whose owner has no family. The server keeps it as a private copy, a row of `rodziny` tied to the
 * account through `wlasciciel_id`, while the API answers as if no family existed. The tests follow
 * that copy through its life: a second phone reads it, founding or joining a family absorbs it,
 * leaving starts a new one, and deleting the account removes it. Answers are checked through the
 * API, and direct SQL confirms that no rows stay behind. The last group races exchanges against
 * each other and against acceptance into a family.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zbudujAplikacje } from '../app';
import {
  bazyTestowe,
  dawka,
  dolacz,
  harmonogram,
  idy,
  lek,
  LIMITY_LUZNE,
  serwerTestowy,
  T,
  wymien,
  zalozKonto,
  zalozRodzine,
  zapytaj,
  type Konto,
  type SerwerTestowy,
} from '../testy/pomoc';

// The whole suite runs once for each database that `bazyTestowe` returns, with its name put in the
// title.
describe.each(bazyTestowe())('własna apteczka na serwerze (%s)', (baza) => {
  let s: SerwerTestowy;
  // One server serves all the tests of a database, so rows pile up between them. Each test
  // therefore opens its own accounts and looks rows up by their ids, never by table totals.
  beforeAll(async () => {
    s = await serwerTestowy(baza);
  });
  afterAll(() => s.zamknij());

  const sync = (k: Konto, dane: Record<string, unknown>) => wymien(s.app, k, dane);
  // A second phone is the same account with a token from a fresh login. The spread leaves the
  // original object alone, so a test can go on using both phones side by side.
  const nowyTelefon = async (k: Konto): Promise<Konto> => ({
    ...k,
    token: (await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: k.email, haslo: k.haslo } })).json.token,
  });
  // Finds the private copy by its owner. A family that was founded or joined does not match, which
  // is why an empty result after founding or joining means the copy is gone.
  const kopie = (k: Konto) => s.surowe(`select id from rodziny where wlasciciel_id = '${k.id}'`);
  // Takes the copy's id rather than the account, because after a merge or deletion the owner no
  // longer leads to it. Tests must fetch that id beforehand.
  const lekiKopii = async (id: string) => s.surowe(`select id from leki where rodzina_id = '${id}'`);

  it('bez rodziny wymiana przechowuje apteczkę, a nowy telefon dostaje ją całą; rodziny nie widać nigdzie', async () => {
    const ala = await zalozKonto(s.app, 'Ala');
    // The records cover the less common shapes as well: a deleted medicine, a schedule without
    // times and a dose whose status is null. All of them have to come back to the second phone,
    // not just the live ones.
    const a = await sync(ala, {
      leki: [lek('m1', T(1), { rplId: 100012345 }), lek('m2', T(2), { zapas: 3 }), { id: 'm3', nazwa: 'Usunięty', usuniety: true, zmieniono: T(3) }],
      harmonogramy: [harmonogram('m1', T(1), { pory: ['08:00', '20:00'], notatka: 'po jedzeniu' }), harmonogram('m2', T(2), { tryb: 'apteczka', pory: [] })],
      dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(4), '08:03'), dawka('m1', '2025-03-09', '20:00', null, T(5))],
    });
    // The sender gets empty lists, since its own records are not echoed back. `toEqual` also rules
    // out any additional field that would give the copy away.
    expect(a).toEqual({
      status: 200,
      json: { teraz: expect.any(String), rodzina: null, czlonkowie: [], leki: [], harmonogramy: [], dawki: [] },
    });

    const drugi = await nowyTelefon(ala);
    const b = await sync(drugi, {});
    expect(b.json.rodzina).toBeNull();
    expect(b.json.leki).toEqual(
      expect.arrayContaining([
        lek('m1', T(1), { rplId: 100012345 }),
        lek('m2', T(2), { zapas: 3 }),
        { id: 'm3', nazwa: 'Usunięty', usuniety: true, zmieniono: T(3) },
      ]),
    );
    // `arrayContaining` ignores order but tolerates extra elements, so the length is what pins the
    // answer to these three medicines, the deleted one included.
    expect(b.json.leki).toHaveLength(3);
    expect(b.json.harmonogramy).toEqual(
      expect.arrayContaining([
        harmonogram('m1', T(1), { pory: ['08:00', '20:00'], notatka: 'po jedzeniu' }),
        harmonogram('m2', T(2), { tryb: 'apteczka', pory: [] }),
      ]),
    );
    expect(b.json.dawki).toEqual(
      expect.arrayContaining([dawka('m1', '2025-03-10', '08:00', 'taken', T(4), '08:03'), dawka('m1', '2025-03-09', '20:00', null, T(5))]),
    );

    // Later exchanges carry only what changed.
    expect((await sync(drugi, { od: b.json.teraz })).json).toMatchObject({ teraz: b.json.teraz, leki: [], harmonogramy: [], dawki: [] });
    // The first phone changes one medicine after the second has taken its `teraz`. Asking again
    // from that same stamp must bring m2 with T(6) alone, without m1 or m3.
    await sync(ala, { od: a.json.teraz, leki: [lek('m2', T(6), { zapas: 2 })] });
    expect((await sync(drugi, { od: b.json.teraz })).json.leki).toEqual([lek('m2', T(6), { zapas: 2 })]);

    // For every other route the person is without a family.
    expect((await zapytaj(s.app, 'GET', '/ja', { token: ala.token })).json).toEqual({ rodzina: null, czlonkowie: [], prosba: null });
    expect((await zapytaj(s.app, 'POST', '/logowanie', { dane: { email: ala.email, haslo: ala.haslo } })).json).toMatchObject({ rodzina: null, czlonkowie: [] });
    // Each entry is a path, a method and a body. The date has to be valid, because
    // `rodzinaDzisiaj` checks it before the family and would otherwise answer 400 instead of the
    // expected 409.
    const odmowy: [string, 'GET' | 'POST', unknown][] = [
      ['/rodzina/dzisiaj?data=2025-03-10', 'GET', undefined],
      ['/rodzina/zaproszenie', 'POST', {}],
      ['/rodzina/opusc', 'POST', {}],
      ['/rodzina/prosba', 'POST', { id: 'x', decyzja: 'akceptuj' }],
    ];
    for (const [url, metoda, dane] of odmowy) {
      // The url is passed as the assertion's message, so a failure in the loop names its route.
      expect(await zapytaj(s.app, metoda, url, { token: ala.token, dane }), url).toEqual({ status: 409, json: { blad: expect.any(String), kod: 'BRAK_RODZINY' } });
    }
  });

  it('inne konto nie odczyta ani nie zmieni cudzej apteczki żadnym identyfikatorem', async () => {
    const ala = await zalozKonto(s.app, 'Ala');
    const a = await sync(ala, {
      leki: [lek('wspolny', T(1), { nazwa: 'Lek-Ali' })],
      harmonogramy: [harmonogram('wspolny', T(1), { notatka: 'notatka-Ali' })],
      dawki: [dawka('wspolny', '2025-03-10', '08:00', 'taken', T(1))],
    });
    // The copy's id is read here so that it can be tried below as an invitation code.
    const [kopiaAli] = await kopie(ala);
    const bartek = await zalozKonto(s.app, 'Bartek');
    const { osoby: [cezary] } = await zalozRodzine(s.app, ['Cezary']);
    // The same medicine id with later stamps, and Ala's own `od`, which names her copy.
    for (const k of [bartek, cezary]) {
      // The empty `od` asks for everything, while Ala's stamp tries to reach her copy from another
      // account. Both must end in a normal answer about the caller's own cabinet.
      for (const od of ['', a.json.teraz]) {
        const r = await sync(k, {
          od,
          leki: [lek('wspolny', T(9), { nazwa: 'Obcy' })],
          harmonogramy: [harmonogram('wspolny', T(9))],
          dawki: [dawka('wspolny', '2025-03-10', '08:00', 'skipped', T(9))],
        });
        expect(r.status).toBe(200);
        // These strings can come from Ala's records alone: the other accounts send a different
        // name, no such note and the status "skipped".
        expect(JSON.stringify(r.json)).not.toMatch(/Lek-Ali|notatka-Ali|"taken"/);
      }
      // The copy's id is no invitation code.
      expect((await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: k.token, dane: { kod: String(kopiaAli.id) } })).json.kod).toBe('ZLE_ZAPROSZENIE');
    }

    // The others wrote the same medicine id with T(9), later than Ala's T(1). Were records matched
    // by id without regard to the cabinet, the later stamp would have won, so finding T(1) intact
    // shows that the cabinets are separate.
    const r = await sync(await nowyTelefon(ala), {});
    expect(r.json.leki).toEqual([lek('wspolny', T(1), { nazwa: 'Lek-Ali' })]);
    expect(r.json.harmonogramy).toEqual([harmonogram('wspolny', T(1), { notatka: 'notatka-Ali' })]);
    expect(r.json.dawki).toEqual([dawka('wspolny', '2025-03-10', '08:00', 'taken', T(1))]);
  });

  it('założenie rodziny zachowuje apteczkę, teraz wspólną', async () => {
    const ala = await zalozKonto(s.app, 'Ala');
    const drugi = await nowyTelefon(ala);
    await sync(ala, { leki: [lek('m1', T(1)), lek('m2', T(2))], harmonogramy: [harmonogram('m1', T(1))], dawki: [dawka('m1', '2025-03-10', '08:00', 'taken', T(3))] });
    // This stamp is taken while the cabinet is still a private copy, and is used after the family
    // has been founded.
    const staryTeraz = (await sync(drugi, {})).json.teraz;

    const r = await zapytaj(s.app, 'POST', '/rodzina', { token: ala.token, dane: { nazwa: 'Dom' } });
    expect(r.status).toBe(200);
    expect(await kopie(ala)).toEqual([]);

    // The other phone, still without a family as it knows it, exchanges into the family.
    const d = await sync(drugi, { od: staryTeraz });
    expect(d.json.rodzina).toEqual(r.json.rodzina);
    // The second phone had both medicines already, yet gets them again: a stamp from the copy does
    // not limit what the family's cabinet sends.
    expect(idy(d.json.leki)).toEqual(['m1', 'm2']);
    expect(d.json.harmonogramy).toEqual([harmonogram('m1', T(1))]);

    const bartek = await zalozKonto(s.app, 'Bartek');
    await dolacz(s.app, ala, bartek);
    const b = await sync(bartek, {});
    expect(idy(b.json.leki)).toEqual(['m1', 'm2']);
    // Medicines are shared by the family, but schedules and doses belong to a person, so Bartek
    // receives none of Ala's.
    expect(b.json).toMatchObject({ harmonogramy: [], dawki: [] });
  });

  it('przyjęcie do rodziny scala własną apteczkę z rodzinną (późniejszy stempel wygrywa) i usuwa kopię', async () => {
    const { osoby: [olga] } = await zalozRodzine(s.app, ['Olga']);
    // The stamps set up one case per medicine against Piotr's cabinet below: m1 is older here, m3
    // exists only here, m4 gets deleted at T(2), and m5 is newer here at T(8) against his T(7).
    const o1 = await sync(olga, {
      leki: [lek('m1', T(1), { nazwa: 'rodzinny' }), lek('m3', T(1)), lek('m4', T(1)), lek('m5', T(8), { nazwa: 'nowszy w rodzinie' })],
      harmonogramy: [harmonogram('m4', T(1), { notatka: 'plan Olgi' })],
    });
    const o2 = await sync(olga, { od: o1.json.teraz, leki: [{ id: 'm4', nazwa: 'Lek m4', usuniety: true, zmieniono: T(2) }] });

    const piotr = await zalozKonto(s.app, 'Piotr');
    await sync(piotr, {
      leki: [lek('m1', T(5), { nazwa: 'Piotra' }), lek('m2', T(5)), lek('m4', T(6)), lek('m5', T(7), { nazwa: 'starszy Piotra' })],
      harmonogramy: [harmonogram('m2', T(5), { notatka: 'plan Piotra' })],
    });
    // Read before joining, because the owner lookup finds nothing afterwards and the medicines are
    // then checked by this id.
    const [kopia] = await kopie(piotr);
    await dolacz(s.app, olga, piotr);
    expect(await kopie(piotr)).toEqual([]);
    expect(await lekiKopii(String(kopia.id))).toEqual([]);

    const o3 = await sync(olga, { od: o2.json.teraz });
    const nazwy = Object.fromEntries((o3.json.leki as { id: string; nazwa: string; usuniety: boolean }[]).map((l) => [l.id, l.usuniety ? 'usunięty' : l.nazwa]));
    // Relative to Olga's last stamp the merge changed three medicines: m1 since T(5) beats T(1),
    // m2 as new, and m4 since T(6) beats the deletion at T(2). An exact match also proves that m3
    // and m5 are not sent, as the family's versions of them stayed.
    expect(nazwy).toEqual({ m1: 'Piotra', m2: 'Lek m2', m4: 'Lek m4' });
    // m4 is back from its deletion: Olga's own schedule of it travels again.
    expect(o3.json.harmonogramy).toEqual([harmonogram('m4', T(1), { notatka: 'plan Olgi' })]);

    // Piotr's phone, whose `od` is of the copy, gets the whole family's cabinet and keeps his schedule.
    const p = await sync(piotr, {});
    expect(p.json.rodzina.nazwa).toBe('Rodzina testowa');
    expect(idy(p.json.leki)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(p.json.leki).toContainEqual(expect.objectContaining({ id: 'm5', nazwa: 'nowszy w rodzinie' }));
    // Olga's schedule of m4 is absent: joining shares the medicines, not other members' plans.
    expect(p.json.harmonogramy).toEqual([harmonogram('m2', T(5), { notatka: 'plan Piotra' })]);
  });

  it('wyjście z rodziny zaczyna nową kopię od tego, co wyśle telefon, a rodzina jej nie widzi', async () => {
    const { osoby: [olga, rafal] } = await zalozRodzine(s.app, ['Olga', 'Rafał']);
    await sync(olga, { leki: [lek('m1', T(1))] });
    await sync(rafal, { leki: [lek('m2', T(2))], harmonogramy: [harmonogram('m2', T(2))] });
    expect((await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: rafal.token, dane: {} })).status).toBe(200);

    // After leaving, the phone's stamps are empty: it sends its whole cabinet, the family's medicines too.
    const r = await sync(rafal, {
      leki: [lek('m1', T(1)), lek('m2', T(2)), lek('m6', T(3))],
      harmonogramy: [harmonogram('m2', T(2)), harmonogram('m6', T(3))],
      dawki: [dawka('m6', '2025-03-10', '08:00', 'taken', T(4))],
    });
    expect(r.json).toMatchObject({ rodzina: null, czlonkowie: [], leki: [] });
    // The same id now lives in two cabinets. This newer m1 must change Rafał's copy and leave the
    // family's at T(1), which Olga's exchange confirms below.
    await sync(rafal, { od: r.json.teraz, leki: [lek('m1', T(5), { zapas: 1 })] });

    const nowy = await sync(await nowyTelefon(rafal), {});
    expect(idy(nowy.json.leki)).toEqual(['m1', 'm2', 'm6']);
    expect(nowy.json.leki).toContainEqual(lek('m1', T(5), { zapas: 1 }));
    expect(nowy.json.dawki).toEqual([dawka('m6', '2025-03-10', '08:00', 'taken', T(4))]);

    const o = await sync(olga, {});
    // m6 was added after Rafał left, so its absence shows that his new copy does not leak into the
    // family.
    expect(idy(o.json.leki)).toEqual(['m1', 'm2']);
    expect(o.json.leki).toContainEqual(lek('m1', T(1)));
  });

  it('eksport zawiera własną apteczkę, a usunięcie konta ją zabiera', async () => {
    const zofia = await zalozKonto(s.app, 'Zofia');
    await sync(zofia, {
      leki: [lek('mZ', T(1), { nazwa: 'Euthyrox' })],
      harmonogramy: [harmonogram('mZ', T(1))],
      dawki: [dawka('mZ', '2025-03-10', '08:00', 'taken', T(2))],
    });
    const e = await zapytaj(s.app, 'GET', '/eksport', { token: zofia.token });
    expect(e.json).toMatchObject({ rodzina: null, leki: [lek('mZ', T(1), { nazwa: 'Euthyrox' })], harmonogramy: [harmonogram('mZ', T(1))] });
    expect(e.json.dawki).toHaveLength(1);

    // The id has to be saved before the account is deleted, or the medicines left under it could
    // not be looked for.
    const [kopia] = await kopie(zofia);
    expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: zofia.token, dane: { haslo: zofia.haslo } })).status).toBe(200);
    expect(await kopie(zofia)).toEqual([]);
    expect(await lekiKopii(String(kopia.id))).toEqual([]);

    // Registering again with the same address must give an empty account, both in the export and
    // in the exchange.
    const nowa = await zapytaj(s.app, 'POST', '/rejestracja', { dane: { email: zofia.email, haslo: 'zupelnie-inne-haslo-zofii-2025', imie: 'Zofia' } });
    const token = nowa.json.token as string;
    expect((await zapytaj(s.app, 'GET', '/eksport', { token })).json).toMatchObject({ leki: [], harmonogramy: [], dawki: [] });
    expect((await wymien(s.app, { token })).json).toMatchObject({ leki: [], harmonogramy: [], dawki: [] });
  });

  it('zdjęcie leku z własnej apteczki: nowy telefon je pobiera, nikt inny; przechodzi do rodziny i znika z nią', async () => {
    const jpeg = (await sharp({ create: { width: 32, height: 24, channels: 3, background: '#1e9e8a' } }).jpeg().toBuffer()).toString('base64');
    // Calls the app directly because the test needs the raw status and the content type of an
    // image answer.
    const pobierz = (k: Konto, id: string) => s.app.inject({ method: 'GET', url: `/api/lek/${id}/zdjecie`, headers: { authorization: 'Bearer ' + k.token } });
    const hania = await zalozKonto(s.app, 'Hania');
    await sync(hania, { leki: [lek('mH', T(1))] });
    const w = await zapytaj(s.app, 'POST', '/lek/mH/zdjecie', { token: hania.token, dane: { dane: jpeg } });
    expect(w.status).toBe(200);
    const nowy = await nowyTelefon(hania);
    expect((await sync(nowy, {})).json.leki).toEqual([expect.objectContaining({ id: 'mH', zdjecie: w.json.zdjecie })]);
    expect((await pobierz(nowy, 'mH')).headers['content-type']).toBe('image/jpeg');

    // Another person with a medicine of the same id, alone or in a family, gets none.
    const igor = await zalozKonto(s.app, 'Igor');
    const { osoby: [jan] } = await zalozRodzine(s.app, ['Jan']);
    for (const k of [igor, jan]) {
      await sync(k, { leki: [lek('mH', T(2))] });
      expect((await pobierz(k, 'mH')).statusCode).toBe(404);
    }

    // Founding the family removes the copy, so its id is kept to check that no photo row still
    // points to it.
    const [kopia] = await kopie(hania);
    const r = await zapytaj(s.app, 'POST', '/rodzina', { token: hania.token, dane: { nazwa: 'Dom Hani' } });
    // The second phone's login from before the family still works, and the photo has followed the
    // medicine into the family.
    expect((await pobierz(nowy, 'mH')).statusCode).toBe(200);
    expect(await s.surowe(`select lek_id from zdjecia where rodzina_id = '${String(kopia.id)}'`)).toEqual([]);
    // The family's last member takes its photos too.
    expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: hania.token, dane: { haslo: hania.haslo } })).status).toBe(200);
    expect(await s.surowe(`select lek_id from zdjecia where rodzina_id = '${String(r.json.rodzina.id)}'`)).toEqual([]);
  });

  describe('współbieżność', () => {
    it('równoczesne pierwsze wymiany kilku telefonów jednej osoby robią jedną kopię i nic nie gubią', async () => {
      const ewa = await zalozKonto(s.app, 'Ewa');
      // The first login and three more make four phones, which send e0 to e3. No exchange came
      // before, so all four may try to create the copy at once.
      const telefony = [ewa, ...(await Promise.all([1, 2, 3].map(() => nowyTelefon(ewa))))];
      const odpowiedzi = await Promise.all(telefony.map((t, i) => sync(t, { leki: [lek('e' + i, T(i))] })));
      expect(odpowiedzi.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // Two copies would split the medicines between them, so there must be one row, and the next
      // exchange must show all four.
      expect(await kopie(ewa)).toHaveLength(1);
      expect(idy((await sync(ewa, {})).json.leki)).toEqual(['e0', 'e1', 'e2', 'e3']);
    });

    it('wymiana w chwili przyjęcia do rodziny: zmiana trafia do rodziny, najpóźniej przy ponownej próbie', async () => {
      const { osoby: [olga] } = await zalozRodzine(s.app, ['Olga']);
      // One pass shows a single ordering of the race, so it is repeated with a new account. The
      // round number in the medicine ids keeps the rounds apart in Olga's cabinet.
      for (let n = 0; n < 5; n++) {
        const k = await zalozKonto(s.app, 'Kuba');
        // This first exchange creates the copy in advance, so the race below is about a change to
        // an existing copy. The next test leaves this step out.
        await sync(k, { leki: [lek(`k${n}a`, T(1))] });
        const kod = (await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: olga.token, dane: {} })).json.kod;
        await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: k.token, dane: { kod } });
        // The day's answer also lists the pending join requests, which do not depend on the date
        // asked for. The accounts share a first name, so the request is picked by email.
        const prosby = (await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: olga.token })).json.prosby as { id: string; email: string }[];
        const prosba = prosby.find((p) => p.email === k.email);
        // If the exchange lands first, its medicine reaches the family with the merged copy; if
        // the acceptance does, the exchange writes to the family or is refused. The checks below
        // accept each of these outcomes.
        const [w, a] = await Promise.all([
          sync(k, { leki: [lek(`k${n}b`, T(2))] }),
          zapytaj(s.app, 'POST', '/rodzina/prosba', { token: olga.token, dane: { id: prosba?.id, decyzja: 'akceptuj' } }),
        ]);
        expect(a.status).toBe(200);
        // Refused only as "your membership just changed": the phone sends the same again.
        if (w.status !== 200) {
          expect(w.json.kod).toBe('ZMIANA_RODZINY');
          expect((await sync(k, { leki: [lek(`k${n}b`, T(2))] })).status).toBe(200);
        }
        const leki = idy((await sync(olga, {})).json.leki);
        // The first medicine can arrive only through the merge, the second by either way, so both
        // are needed to show that nothing was lost.
        expect(leki).toEqual(expect.arrayContaining([`k${n}a`, `k${n}b`]));
        expect(await kopie(k)).toEqual([]);
      }
    });

    it('pierwsza wymiana bez rodziny w chwili przyjęcia, przez drugi proces serwera: leki trafiają do rodziny, żadna kopia nie zostaje', async () => {
      // A second server process on the same database: the exchange and the acceptance race for real.
      const drugi = await zbudujAplikacje({ teraz: s.zegar.teraz, limity: LIMITY_LUZNE, dane: s.katalog, databaseUrl: s.databaseUrl });
      try {
        const { osoby: [olga] } = await zalozRodzine(s.app, ['Olga']);
        // Here the account has never exchanged anything, so its copy may be in the making at the
        // very moment the acceptance looks for one to merge.
        for (let n = 0; n < 12; n++) {
          const k = await zalozKonto(s.app, 'Kuba');
          const kod = (await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: olga.token, dane: {} })).json.kod;
          await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: k.token, dane: { kod } });
          const prosby = (await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: olga.token })).json.prosby as { id: string; email: string }[];
          const prosba = prosby.find((p) => p.email === k.email);
          // Thirty medicines per round, r0-0 to r0-29 in the first. All must reach Olga, so an
          // exchange applied in part would show.
          const apteczka = Array.from({ length: 30 }, (_, i) => lek(`r${n}-${i}`, T(1)));
          const [w, a] = await Promise.all([
            wymien(drugi, k, { leki: apteczka }),
            zapytaj(s.app, 'POST', '/rodzina/prosba', { token: olga.token, dane: { id: prosba?.id, decyzja: 'akceptuj' } }),
          ]);
          expect(a.status).toBe(200);
          if (w.status !== 200) {
            expect(w.json.kod).toBe('ZMIANA_RODZINY');
            expect((await wymien(drugi, k, { leki: apteczka })).status).toBe(200);
          }
          // A copy created after the merge would hold medicines that the family never sees, so
          // none may remain whichever side won.
          expect(await kopie(k)).toEqual([]);
          expect(idy((await sync(olga, {})).json.leki)).toEqual(expect.arrayContaining(apteczka.map((l) => l.id)));
        }
      } finally {
        // Closed in `finally`, so that a failed assertion does not leave the second application
        // open on the shared database.
        await drugi.close();
      }
    });
  });
});
