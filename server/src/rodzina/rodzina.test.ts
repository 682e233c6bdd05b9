/*
 * Sends requests to the family routes of a test server, once for each database that `bazyTestowe`
 * gives, and checks founding, invitation codes, join requests, leaving and the family's day. Many
 * scenarios follow one path: a code from a member goes to `/rodzina/dolacz`, which leaves a
 * request, a member finds the request and decides on it, and `/ja` shows the outcome to the person
 * who asked. The tests of a top-level block share one server with its database and clock, so they
 * make their own accounts and families and read expected times from `s.zegar`. The clock is only
 * moved forward. The last two blocks start servers with small limits, so that refusals can be
 * counted exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bazyTestowe,
  DOBA,
  dawka,
  GODZINA,
  harmonogram,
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
import { ALFABET_KODU } from './kody';

describe.each(bazyTestowe())('rodzina (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    s = await serwerTestowy(baza);
  });
  afterAll(() => s.zamknij());

  // The caller must be in a family with room for another code. The status is not checked here, and
  // a refusal has a `kod` too, its error code (`BRAK_RODZINY`, for instance), which would come
  // back looking like an invitation.
  const kodDla = async (k: Konto): Promise<string> =>
    (await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: k.token, dane: {} })).json.kod;
  // Pending requests have no route of their own in these tests: they come with the family's day.
  // The date only fills the required parameter, and requests show up whatever day the test clock
  // has reached. The caller must be a member, since a person without a family gets 409 and no
  // `prosby`.
  const prosbyDla = async (k: Konto) =>
    (await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: k.token })).json.prosby as { id: string; imie: string; email: string }[];

  describe('zakładanie', () => {
    it('zakłada rodzinę z przyciętą nazwą i jednym członkiem', async () => {
      const k = await zalozKonto(s.app, 'Ala');
      const r = await zapytaj(s.app, 'POST', '/rodzina', { token: k.token, dane: { nazwa: '  Rodzina Ali ' } });
      expect(r).toEqual({
        status: 200,
        json: { rodzina: { id: expect.any(String), nazwa: 'Rodzina Ali' }, czlonkowie: [{ id: k.id, imie: 'Ala', kolor: expect.any(String) }] },
      });
      // A second founding must fail without touching the first: the 409 alone would not show that,
      // so the name is read again through `/ja`.
      const druga = await zapytaj(s.app, 'POST', '/rodzina', { token: k.token, dane: { nazwa: 'Druga' } });
      expect(druga).toEqual({ status: 409, json: { blad: expect.any(String), kod: 'JUZ_W_RODZINIE' } });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: k.token })).json.rodzina.nazwa).toBe('Rodzina Ali');
    });

    // The blank name gets the answer for a missing one, so the check comes after trimming. The
    // last row has a good name and fails on the extra `id`: a client cannot pick the id of its
    // family, and unknown fields are refused rather than ignored.
    it.each([
      [{ nazwa: '   ' }, 'BRAK_NAZWY'],
      [{ nazwa: 'x'.repeat(81) }, 'NAZWA_ZA_DLUGA'],
      [{}, 'ZLE_DANE'],
      [{ nazwa: 'A', id: 'moja-rodzina' }, 'ZLE_DANE'],
    ])('odmawia 400 dla %j', async (dane, kod) => {
      // A new account for each row, without a family, so that the refusal can come only from the
      // data and not from `JUZ_W_RODZINIE`.
      const k = await zalozKonto(s.app, 'Bolek');
      expect(await zapytaj(s.app, 'POST', '/rodzina', { token: k.token, dane })).toEqual({ status: 400, json: { blad: expect.any(String), kod } });
    });
  });

  describe('zaproszenia i prośby', () => {
    it('kod ma 8 znaków z alfabetu bez podobnych znaków i jest ważny 24 godziny', async () => {
      const k = await zalozKonto(s.app, 'Celina');
      await zapytaj(s.app, 'POST', '/rodzina', { token: k.token, dane: { nazwa: 'C' } });
      const r = await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: k.token, dane: {} });
      expect(r.status).toBe(200);
      // The anchors matter: without them a longer code, or one with a foreign character at its
      // edge, would still match.
      expect(r.json.kod).toMatch(new RegExp(`^[${ALFABET_KODU}]{8}$`));
      expect(r.json.link).toBe('http://localhost:8080/dolacz');
      // An exact comparison works because the test clock stands still between the request and this
      // line.
      expect(r.json.wygasa).toBe(new Date(s.zegar.ms + DOBA).toISOString());
      // The set drops repeats, so a size of 20 means that 20 codes in a row were all different,
      // and that asking again gives a new code rather than the one still valid.
      const kody = new Set<string>();
      for (let i = 0; i < 20; i++) kody.add(await kodDla(k));
      expect(kody.size).toBe(20);
    });

    it('bez rodziny nie ma zaproszeń', async () => {
      const k = await zalozKonto(s.app, 'Darek');
      expect(await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: k.token, dane: {} })).toEqual({
        status: 409,
        json: { blad: expect.any(String), kod: 'BRAK_RODZINY' },
      });
    });

    it('kod tworzy tylko prośbę; członek ją akceptuje, a "/ja" mówi o tym proszącemu', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Ewa'], 'Dom Ewy');
      const [ewa] = osoby;
      const filip = await zalozKonto(s.app, 'Filip');
      const kod = await kodDla(ewa);

      // Lower case and blanks as a person might type them.
      const d = await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: filip.token, dane: { kod: ` ${kod.slice(0, 4).toLowerCase()} ${kod.slice(4)} ` } });
      // `toEqual` compares the whole answer, so this also checks what is left out: the requester
      // learns the family's name, but neither its id nor its members.
      expect(d).toEqual({ status: 200, json: { rodzina: { nazwa: 'Dom Ewy' }, prosba: { rodzina: 'Dom Ewy', utworzono: new Date(s.zegar.ms).toISOString() } } });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: filip.token })).json).toEqual({
        rodzina: null,
        czlonkowie: [],
        prosba: { rodzina: 'Dom Ewy', utworzono: new Date(s.zegar.ms).toISOString() },
      });
      // Nothing of the family is open to a requester: the exchange is with Filip's own cabinet.
      expect(await wymien(s.app, filip)).toMatchObject({ status: 200, json: { rodzina: null, czlonkowie: [] } });
      // Having asked is not enough to read the family's day, even with a valid code used.
      expect((await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: filip.token })).status).toBe(409);

      const prosby = await prosbyDla(ewa);
      expect(prosby).toEqual([{ id: expect.any(String), imie: 'Filip', email: filip.email }]);
      // The clock does not run by itself, so without this step the acceptance would carry the same
      // time as the founding of the family. The member list below is expected with Ewa first.
      s.zegar.przesun(1000);
      const a = await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: ewa.token, dane: { id: prosby[0].id, decyzja: 'akceptuj' } });
      expect(a.status).toBe(200);
      expect(a.json.czlonkowie.map((c: { imie: string }) => c.imie)).toEqual(['Ewa', 'Filip']);

      // Acceptance has to show on both sides: the requester now has the family and no request, and
      // the request has left the member's list, so it cannot be decided twice from there.
      const ja = await zapytaj(s.app, 'GET', '/ja', { token: filip.token });
      expect(ja.json).toMatchObject({ rodzina: { nazwa: 'Dom Ewy' }, prosba: null });
      expect(ja.json.czlonkowie).toHaveLength(2);
      expect(await prosbyDla(ewa)).toEqual([]);
    });

    it('odrzucenie i wycofanie zostawiają proszącego bez rodziny i bez prośby', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Gosia']);
      const [gosia] = osoby;
      const henryk = await zalozKonto(s.app, 'Henryk');
      const iza = await zalozKonto(s.app, 'Iza');
      const kod = await kodDla(gosia);
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: henryk.token, dane: { kod } });
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: iza.token, dane: { kod } });
      const prosby = await prosbyDla(gosia);
      const odrz = await zapytaj(s.app, 'POST', '/rodzina/prosba', {
        token: gosia.token,
        dane: { id: prosby.find((p) => p.imie === 'Henryk')!.id, decyzja: 'odrzuc' },
      });
      expect(odrz.json.czlonkowie.map((c: { imie: string }) => c.imie)).toEqual(['Gosia']);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: henryk.token })).json).toEqual({ rodzina: null, czlonkowie: [], prosba: null });

      expect(await zapytaj(s.app, 'POST', '/rodzina/prosba/anuluj', { token: iza.token, dane: {} })).toEqual({ status: 200, json: {} });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: iza.token })).json.prosba).toBeNull();
      expect(await prosbyDla(gosia)).toEqual([]);
      // A repeated withdrawal is an error and not a silent success: the first one removed the
      // request, so there is nothing left to cancel.
      expect((await zapytaj(s.app, 'POST', '/rodzina/prosba/anuluj', { token: iza.token, dane: {} })).json.kod).toBe('BRAK_PROSBY');
    });

    it('nowa prośba zastępuje poprzednią tego samego użytkownika', async () => {
      const r1 = await zalozRodzine(s.app, ['Jola'], 'Pierwsza');
      const r2 = await zalozRodzine(s.app, ['Kamil'], 'Druga');
      const lucja = await zalozKonto(s.app, 'Łucja');
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: lucja.token, dane: { kod: await kodDla(r1.osoby[0]) } });
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: lucja.token, dane: { kod: await kodDla(r2.osoby[0]) } });
      // A person has one pending request at most. Asking the second family took the request away
      // from the first one, whose members can no longer accept it.
      expect(await prosbyDla(r1.osoby[0])).toEqual([]);
      expect((await prosbyDla(r2.osoby[0])).map((p) => p.imie)).toEqual(['Łucja']);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: lucja.token })).json.prosba.rodzina).toBe('Druga');
    });

    it('zły i wygasły kod mają tę samą odpowiedź', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Marek']);
      const nina = await zalozKonto(s.app, 'Nina');
      const kod = await kodDla(osoby[0]);
      // The end of validity is exclusive: a code made at time t is already refused at exactly t +
      // `DOBA`. The step of `DOBA - 1` further down checks the other side of the same boundary.
      s.zegar.przesun(DOBA);
      const wygasly = await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: nina.token, dane: { kod } });
      const zly = await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: nina.token, dane: { kod: 'ABCDEFGH' } });
      expect(wygasly).toEqual({ status: 404, json: { blad: expect.any(String), kod: 'ZLE_ZAPROSZENIE' } });
      // The whole answers are compared, message text included, so a person trying codes cannot
      // tell one that has lapsed from one that never existed.
      expect(zly).toEqual(wygasly);
      // One millisecond before the end it still works.
      const swiezy = await kodDla(osoby[0]);
      s.zegar.przesun(DOBA - 1);
      expect((await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: nina.token, dane: { kod: swiezy } })).status).toBe(200);
    });

    it('prośba wygasa po 7 dniach: znika z listy, z "/ja" i nie da się jej przyjąć', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Olga']);
      const [olga] = osoby;
      const piotr = await zalozKonto(s.app, 'Piotr');
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: piotr.token, dane: { kod: await kodDla(olga) } });
      const [prosba] = await prosbyDla(olga);
      // Both sides of the boundary: at 7 days less a millisecond the request is still listed, and
      // the next step of 1 ms brings it to exactly 7 days, when it is gone.
      s.zegar.przesun(7 * DOBA - 1);
      expect(await prosbyDla(olga)).toHaveLength(1);
      s.zegar.przesun(1);
      expect(await prosbyDla(olga)).toEqual([]);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: piotr.token })).json.prosba).toBeNull();
      // The id was read before the request lapsed, as a phone with an old list on its screen would
      // have it. Hiding the request from the list is therefore not enough: the decision itself has
      // to check the age.
      const a = await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: olga.token, dane: { id: prosba.id, decyzja: 'akceptuj' } });
      expect(a).toEqual({ status: 404, json: { blad: expect.any(String), kod: 'BRAK_PROSBY' } });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: piotr.token })).json.rodzina).toBeNull();
    });

    it('do własnej rodziny nie trzeba prosić', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Rysiek']);
      const r = await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: osoby[0].token, dane: { kod: await kodDla(osoby[0]) } });
      expect(r.json.kod).toBe('JUZ_W_TEJ_RODZINIE');
    });

    it('członka innej rodziny można przyjąć dopiero, gdy ją opuści; prośba czeka', async () => {
      const stara = await zalozRodzine(s.app, ['Stefan']);
      const [stefan] = stara.osoby;
      // Gives the old family something to hold, so that the removal checked at the end is not that
      // of an empty family.
      await wymien(s.app, stefan, { leki: [lek('mStary', T(1))] });
      const nowa = await zalozRodzine(s.app, ['Teresa'], 'Nowa');
      const [teresa] = nowa.osoby;
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: stefan.token, dane: { kod: await kodDla(teresa) } });
      const [prosba] = await prosbyDla(teresa);
      const decyzja = { id: prosba.id, decyzja: 'akceptuj' };

      // The same decision is sent twice. The first try must leave everything as it was: Stefan
      // stays in his old family and the request stays pending, so the second try works without a
      // new code or a new request.
      const za_wczesnie = await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: teresa.token, dane: decyzja });
      expect(za_wczesnie).toEqual({ status: 409, json: { blad: expect.any(String), kod: 'PROSZACY_W_RODZINIE' } });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: stefan.token })).json.rodzina.id).toBe(stara.id);
      expect(await prosbyDla(teresa)).toHaveLength(1);

      await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: stefan.token, dane: {} });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: stefan.token })).json).toMatchObject({ rodzina: null, prosba: { rodzina: 'Nowa' } });
      expect((await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: teresa.token, dane: decyzja })).status).toBe(200);
      const ja = await zapytaj(s.app, 'GET', '/ja', { token: stefan.token });
      expect(ja.json).toMatchObject({ rodzina: { id: nowa.id, nazwa: 'Nowa' }, prosba: null });
      // Stefan was the only member, so his leaving removed the old family. This is read straight
      // from the table, as no member is left who could ask for it.
      expect(await s.surowe(`SELECT id FROM rodziny WHERE id = '${stara.id}'`)).toEqual([]);
    });
  });

  describe('opuszczanie', () => {
    it('członek wychodzi, rodzina zostaje z lekami; ostatni zabiera ją ze sobą', async () => {
      const { id, osoby } = await zalozRodzine(s.app, ['Urszula', 'Wojtek']);
      const [urszula, wojtek] = osoby;
      await wymien(s.app, urszula, { leki: [lek('mU', T(1))] });
      expect(await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: urszula.token, dane: {} })).toEqual({ status: 200, json: {} });
      expect((await zapytaj(s.app, 'GET', '/ja', { token: urszula.token })).json).toEqual({ rodzina: null, czlonkowie: [], prosba: null });
      // The medicine belongs to the family and not to the person who entered it. This exchange
      // sends nothing, so Urszula's own cabinet starts empty, while Wojtek still gets `mU` below.
      expect(await wymien(s.app, urszula)).toMatchObject({ status: 200, json: { rodzina: null, leki: [] } });
      const w = await wymien(s.app, wojtek);
      expect(w.json.leki.map((l: { id: string }) => l.id)).toEqual(['mU']);
      expect(w.json.czlonkowie.map((c: { imie: string }) => c.imie)).toEqual(['Wojtek']);
      await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: wojtek.token, dane: {} });
      expect(await s.surowe(`SELECT id FROM rodziny WHERE id = '${id}'`)).toEqual([]);
      // The medicines must go with the family's row: rows left here would be keyed by a family
      // that no longer exists.
      expect(await s.surowe(`SELECT id FROM leki WHERE rodzina_id = '${id}'`)).toEqual([]);
      expect((await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: wojtek.token, dane: {} })).json.kod).toBe('BRAK_RODZINY');
    });
  });

  describe('cudza rodzina', () => {
    it('prośba innej rodziny odpowiada jak nieistniejąca, niczego nie zmieniając', async () => {
      const r1 = await zalozRodzine(s.app, ['Adam']);
      const r2 = await zalozRodzine(s.app, ['Beata']);
      const obcy = await zalozKonto(s.app, 'Cezary');
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: obcy.token, dane: { kod: await kodDla(r2.osoby[0]) } });
      const [prosba] = await prosbyDla(r2.osoby[0]);
      // Both decisions are tried, because a refusal that reached another family's request would do
      // harm as well. The answer is the same `BRAK_PROSBY` as for a request that has lapsed, so it
      // does not reveal that the id is real.
      for (const decyzja of ['akceptuj', 'odrzuc']) {
        const r = await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: r1.osoby[0].token, dane: { id: prosba.id, decyzja } });
        expect(r).toEqual({ status: 404, json: { blad: expect.any(String), kod: 'BRAK_PROSBY' } });
      }
      expect(await prosbyDla(r1.osoby[0])).toEqual([]);
      // The right family still has the same request, by id, so the two failed decisions neither
      // removed nor replaced it.
      expect((await prosbyDla(r2.osoby[0])).map((p) => p.id)).toEqual([prosba.id]);
      expect((await zapytaj(s.app, 'GET', '/ja', { token: obcy.token })).json.rodzina).toBeNull();
    });

    it.each([
      [{ id: 'x', decyzja: 'moze' }],
      [{ id: 'x' }],
      [{ id: 'x', decyzja: 'akceptuj', rodzina: 'inna' }],
    ])('decyzja o złym kształcie to 400: %j', async (dane) => {
      // No request has the id `x`, yet the answer is `ZLE_DANE` and not `BRAK_PROSBY`: the shape
      // is checked before any request is looked up.
      const { osoby } = await zalozRodzine(s.app, ['Dawid']);
      expect((await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: osoby[0].token, dane })).json.kod).toBe('ZLE_DANE');
    });
  });

  describe('plan rodziny na dzień', () => {
    it('liczy plan każdego członka z jego harmonogramów i dawek oraz leków rodziny', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Edyta', 'Feliks', 'Grzegorz']);
      const [edyta, feliks, grzegorz] = osoby;
      // 2025-03-10 is a Monday.
      await wymien(s.app, edyta, {
        leki: [lek('mA', T(1), { nazwa: 'Łupek', kolor: '#7C5CD6' }), lek('mB', T(1), { nazwa: 'Lawenda', kolor: '#F1852B' }), lek('mC', T(1), { nazwa: 'Usunięty' })],
        harmonogramy: [
          harmonogram('mA', T(1), { pory: ['08:00', '20:00'], dni: [1, 3, 5] }),
          harmonogram('mB', T(1), { pory: ['08:00'], dni: [1] }),
          harmonogram('mC', T(1), { pory: ['12:00'], dni: [1] }),
        ],
        dawki: [
          dawka('mA', '2025-03-10', '08:00', 'taken', T(2), '08:03'),
          dawka('mB', '2025-03-10', '08:00', null, T(3)),
          dawka('mA', '2025-03-09', '08:00', 'taken', T(2), '08:00'),
        ],
      });
      // Only the medicine is deleted; its schedule for Monday 12:00 stays as sent. The time must
      // still leave the plan, so a schedule counts only while its medicine is live.
      await wymien(s.app, edyta, { leki: [{ id: 'mC', nazwa: 'Usunięty', usuniety: true, zmieniono: T(5) }] });
      // Feliks keeps mB only in the cabinet but marked a dose of it: that mark shows; mA has his own time.
      // He takes mB when needed too: two doses that day (one withdrawn) and one the day before,
      // listed apart and counted in neither figure.
      await wymien(s.app, feliks, {
        harmonogramy: [harmonogram('mA', T(1), { pory: ['07:30'], dni: [1] }), harmonogram('mB', T(1), { tryb: 'apteczka', pory: ['09:00'], dni: [], doraznie: true, odstepGodzin: 6, dawekNaDobe: null })],
        dawki: [
          dawka('mB', '2025-03-10', '09:00', 'skipped', T(4)),
          dawka('mB', '2025-03-10', '21:40:05', 'taken', T(5), '21:40'),
          dawka('mB', '2025-03-10', '14:20:07', 'taken', T(5), '14:20'),
          dawka('mB', '2025-03-10', '15:00:00', null, T(6)),
          dawka('mB', '2025-03-09', '22:00:00', 'taken', T(5), '22:00'),
        ],
      });
      // Day 2 is Tuesday, so nothing falls on this Monday. Grzegorz is still expected in the
      // answer, with empty lists and zeros: members without a plan are not left out.
      await wymien(s.app, grzegorz, { harmonogramy: [harmonogram('mA', T(1), { pory: ['08:00'], dni: [2] })] });

      const r = await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: grzegorz.token });
      expect(r.status).toBe(200);
      // Entries go by time and then by name: at 08:00 Lawenda comes before Łupek, although `mA`
      // was sent first. Feliks has a plan of 2, his 07:30 and the skipped 09:00, with none taken.
      // His doses taken when needed were sent with 21:40 first and come back sorted, and `o`
      // appears only beside a taken dose.
      expect(r.json).toEqual({
        data: '2025-03-10',
        prosby: [],
        osoby: [
          {
            uzytkownik: { id: edyta.id, imie: 'Edyta', kolor: expect.any(String) },
            dawki: [
              { czas: '08:00', nazwa: 'Lawenda', kolor: '#F1852B', status: null },
              { czas: '08:00', nazwa: 'Łupek', kolor: '#7C5CD6', status: 'taken', o: '08:03' },
              { czas: '20:00', nazwa: 'Łupek', kolor: '#7C5CD6', status: null },
            ],
            doraznie: [],
            wziete: 1,
            plan: 3,
          },
          {
            uzytkownik: { id: feliks.id, imie: 'Feliks', kolor: expect.any(String) },
            dawki: [
              { czas: '07:30', nazwa: 'Łupek', kolor: '#7C5CD6', status: null },
              { czas: '09:00', nazwa: 'Lawenda', kolor: '#F1852B', status: 'skipped' },
            ],
            doraznie: [
              { czas: '14:20', nazwa: 'Lawenda', kolor: '#F1852B', status: 'taken', o: '14:20' },
              { czas: '21:40', nazwa: 'Lawenda', kolor: '#F1852B', status: 'taken', o: '21:40' },
            ],
            wziete: 0,
            plan: 2,
          },
          { uzytkownik: { id: grzegorz.id, imie: 'Grzegorz', kolor: expect.any(String) }, dawki: [], doraznie: [], wziete: 0, plan: 0 },
        ],
      });
    });

    it('dzień przeczytany raz pokazuje każdą późniejszą zmianę: znak, plan, prośbę, wejście, odejście, usunięcie konta', async () => {
      const { osoby } = await zalozRodzine(s.app, ['Irena', 'Jacek']);
      const [irena, jacek] = osoby;
      // The same member asks for the same date throughout. An answer kept from an earlier read
      // would therefore show up as a change that is missing below.
      const dzien = async () => (await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=2025-03-10', { token: irena.token })).json;
      const imiona = async () => ((await dzien()).osoby as { uzytkownik: { imie: string } }[]).map((o) => o.uzytkownik.imie);
      await wymien(s.app, jacek, { leki: [lek('mJ', T(1), { nazwa: 'Jodek' })], harmonogramy: [harmonogram('mJ', T(1), { pory: ['08:00'], dni: [1] })] });
      expect((await dzien()).osoby[1].dawki).toEqual([{ czas: '08:00', nazwa: 'Jodek', kolor: expect.any(String), status: null }]);
      // Read twice, so that the second read comes from what the first one kept.
      expect((await dzien()).osoby[1].wziete).toBe(0);

      await wymien(s.app, jacek, { dawki: [dawka('mJ', '2025-03-10', '08:00', 'taken', T(2), '08:05')] });
      expect((await dzien()).osoby[1]).toMatchObject({ wziete: 1, dawki: [{ status: 'taken', o: '08:05' }] });

      // Deleting the schedule takes the marked dose out of both figures: `wziete` falls from 1
      // back to 0, although the mark itself was not withdrawn.
      await wymien(s.app, jacek, { harmonogramy: [harmonogram('mJ', T(3), { usuniety: true })] });
      expect((await dzien()).osoby[1]).toMatchObject({ wziete: 0, plan: 0 });

      const karol = await zalozKonto(s.app, 'Karol');
      await zapytaj(s.app, 'POST', '/rodzina/dolacz', { token: karol.token, dane: { kod: await kodDla(irena) } });
      expect((await dzien()).prosby).toEqual([{ id: expect.any(String), imie: 'Karol', email: karol.email }]);
      const [prosba] = (await dzien()).prosby;
      await zapytaj(s.app, 'POST', '/rodzina/prosba', { token: irena.token, dane: { id: prosba.id, decyzja: 'akceptuj' } });
      expect(await imiona()).toEqual(['Irena', 'Jacek', 'Karol']);

      await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: jacek.token, dane: {} });
      expect(await imiona()).toEqual(['Irena', 'Karol']);
      // Deleting an account goes by another route than leaving, with the password in the request,
      // and must refresh the family's day just the same.
      expect((await zapytaj(s.app, 'POST', '/konto/usun', { token: karol.token, dane: { haslo: karol.haslo } })).status).toBe(200);
      expect(await imiona()).toEqual(['Irena']);
    });

    it('dzień utworzenia leku ma tylko pory od chwili utworzenia; następny dzień wszystkie', async () => {
      const [lucja, marek] = (await zalozRodzine(s.app, ['Lucja', 'Marek'])).osoby;
      // 21:49 of the server's local Sunday: ahead of its clock by under two hours in any zone.
      const utworzono = new Date(2025, 2, 9, 21, 49, 30).toISOString();
      await wymien(s.app, lucja, {
        leki: [lek('mK', T(1), { nazwa: 'Bisocard', createdAt: utworzono }), lek('mS', T(1), { nazwa: 'Stary' })],
        harmonogramy: [harmonogram('mK', T(1), { pory: ['08:00', '23:30'] }), harmonogram('mS', T(1), { pory: ['08:00'] })],
      });
      // Marek asks and Lucja, first in the list, is read: the rule has to hold for what other
      // members see, not only for the owner of the schedule.
      const dawkiLucji = async (data: string) =>
        ((await zapytaj(s.app, 'GET', '/rodzina/dzisiaj?data=' + data, { token: marek.token })).json.osoby[0] as { dawki: { czas: string; nazwa: string }[]; plan: number }).dawki.map(
          (d) => d.nazwa + ' ' + d.czas,
        );
      const tablica = async () => [await dawkiLucji('2025-03-08'), await dawkiLucji('2025-03-09'), await dawkiLucji('2025-03-10')];
      // `mK` was made on the 9th at 21:49. On the 8th it has no times, on the 9th 08:00 had
      // already passed and only 23:30 remains, and on the 10th both count. `mS` has no creation
      // stamp, so nothing limits it and it shows on all three days.
      const oczekiwane = [['Stary 08:00'], ['Stary 08:00', 'Bisocard 23:30'], ['Bisocard 08:00', 'Stary 08:00', 'Bisocard 23:30']];
      expect(await tablica()).toEqual(oczekiwane);
      // The other member's phone gets the stamp; a later record without one (a phone past the first
      // days, or one that knows none) keeps it; of two, the earlier holds.
      expect((await wymien(s.app, marek, {})).json.leki.find((l: { id: string }) => l.id === 'mK')?.createdAt).toBe(utworzono);
      await wymien(s.app, marek, { leki: [lek('mK', T(2), { nazwa: 'Bisocard' })] });
      await wymien(s.app, lucja, { leki: [lek('mK', T(3), { nazwa: 'Bisocard', createdAt: new Date(2025, 2, 9, 22, 0).toISOString() })] });
      // The table would show a lost stamp, because Bisocard would then appear on the 8th. It would
      // not show a stamp moved to 22:00, since 23:30 is later than that too; so the stamp itself
      // is compared on the next line.
      expect(await tablica()).toEqual(oczekiwane);
      expect((await wymien(s.app, marek, {})).json.leki.find((l: { id: string }) => l.id === 'mK')?.createdAt).toBe(utworzono);
      // A tombstone keeps none.
      await wymien(s.app, lucja, { leki: [{ id: 'mK', nazwa: 'Bisocard', usuniety: true, zmieniono: T(4), createdAt: utworzono }] });
      expect((await wymien(s.app, marek, {})).json.leki.find((l: { id: string }) => l.id === 'mK')).toEqual({ id: 'mK', nazwa: 'Bisocard', usuniety: true, zmieniono: T(4) });
    });

    // The first date has the right form but names a day that does not exist, so a check of the
    // pattern alone would let it through.
    it.each(['2025-02-30', '10.03.2025', '2025-3-1', ''])('odmawia daty %j', async (data) => {
      const { osoby } = await zalozRodzine(s.app, ['Hania']);
      const r = await zapytaj(s.app, 'GET', `/rodzina/dzisiaj?data=${encodeURIComponent(data)}`, { token: osoby[0].token });
      expect(r.status).toBe(400);
      // Either code will do: the test requires a refusal but does not fix which check makes it.
      expect(['ZLA_DATA', 'ZLE_DANE']).toContain(r.json.kod);
    });
  });
});

describe.each(bazyTestowe())('limit błędnych kodów (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    // The loose limits are spread first so that the two small ones replace their entries. The
    // account limit of 3 is below the address limit of 5, so one account can run out while its
    // address still has tries left.
    s = await serwerTestowy(baza, {
      limity: { ...LIMITY_LUZNE, kodKonto: { ile: 3, oknoMs: GODZINA }, kodAdres: { ile: 5, oknoMs: GODZINA } },
    });
  });
  afterAll(() => s.zamknij());

  // Unlike `zapytaj`, this sets the sender's address and returns the raw response, because the
  // tests need the address for its limit and the `retry-after` header.
  const proba = (k: Konto, kod: string, ip = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/api/rodzina/dolacz', remoteAddress: ip, headers: { authorization: 'Bearer ' + k.token }, payload: { kod } });

  it('liczy nieudane próby na konto i na adres, a nikt nie wyczerpie limitu wszystkim', async () => {
    const { osoby } = await zalozRodzine(s.app, ['Irena']);
    const dobry = (await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: osoby[0].token, dane: {} })).json.kod;
    const [a, b, c] = [await zalozKonto(s.app, 'A'), await zalozKonto(s.app, 'B'), await zalozKonto(s.app, 'C')];

    // Codes that work use up nothing.
    for (let i = 0; i < 5; i++) expect((await proba(c, dobry)).statusCode).toBe(200);

    for (let i = 0; i < 3; i++) expect((await proba(a, 'ZZZZZZZZ')).statusCode).toBe(404);
    // The account is spent, even with the right code.
    const r = await proba(a, dobry);
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({ blad: expect.any(String), kod: 'ZA_DUZO_PROB' });
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);

    // Two more from the same address spend the address for everybody on it.
    for (let i = 0; i < 2; i++) expect((await proba(b, 'ZZZZZZZZ')).statusCode).toBe(404);
    // The address had 3 failures from A and now 2 from B, which makes 5. A's refused try did not
    // count: had it done so, B's second try would already have met 429. C has no failures of its
    // own and is stopped by the address alone.
    expect((await proba(c, dobry)).statusCode).toBe(429);

    // Failures from many other addresses, one IPv6 /64 counted as one, stop nobody elsewhere.
    const trzyZle = async (ip: string) => {
      // A new account for each address keeps the account limit out of the way: its 3 failures are
      // just allowed, so a 429 among them can come only from the address.
      const k = await zalozKonto(s.app, 'Obcy');
      const statusy: number[] = [];
      for (let i = 0; i < 3; i++) statusy.push((await proba(k, 'YYYYYYYY', ip)).statusCode);
      return statusy;
    };
    expect([...(await trzyZle('10.0.0.3')), ...(await trzyZle('10.0.0.4'))]).toEqual([404, 404, 404, 404, 404, 404]);
    // Both addresses share their first 64 bits, so they count as one: 3 failures and then 2 more
    // reach 5, and the sixth try is refused.
    expect([...(await trzyZle('2001:db8::1')), ...(await trzyZle('2001:db8::2:3'))]).toEqual([404, 404, 404, 404, 404, 429]);
    expect((await proba(c, dobry, '2001:db8::ffff')).statusCode).toBe(429);
    expect((await proba(c, dobry, '10.0.0.9')).statusCode).toBe(200);

    // The clock has stood still since the first failure, so all of them are now exactly one window
    // old and no longer count.
    s.zegar.przesun(GODZINA);
    expect((await proba(a, dobry)).statusCode).toBe(200);
  });

  it('równoległe zgadywanie: sprawdzonych kodów jest tyle, ile pozwala limit konta', async () => {
    s.zegar.przesun(GODZINA);
    const k = await zalozKonto(s.app, 'Zgadywacz');
    // Padding with `A` keeps the codes at 8 characters and all different: 7 gives `ZZZZZZA7` and
    // 12 gives `ZZZZZZ12`. The address is not used by the other test, and its limit of 5 lies
    // above the account's 3, so the account decides.
    const wyniki = await Promise.all(Array.from({ length: 40 }, (_, i) => proba(k, 'ZZZZZZ' + String(i).padStart(2, 'A'), '10.5.5.5').then((r) => r.statusCode)));
    // The 404s are the codes that were really looked up. A try has to be counted before its lookup
    // ends; otherwise many of the 40 would pass while the count still stood at 0.
    expect(wyniki.filter((w) => w === 404)).toHaveLength(3);
    expect(wyniki.filter((w) => w === 429)).toHaveLength(37);
  });
});

describe.each(bazyTestowe())('limit ważnych kodów zaproszenia (%s)', (baza) => {
  let s: SerwerTestowy;
  beforeAll(async () => {
    s = await serwerTestowy(baza, { kodowWRodzinie: 3 });
  });
  afterAll(() => s.zamknij());

  it('równoległe prośby o kody: ważnych jest najwyżej tyle, ile wolno, reszta 429 bez zapisu; po wygaśnięciu znowu można', async () => {
    const { id, osoby } = await zalozRodzine(s.app, ['Ewa', 'Fryderyk']);
    // The requests alternate between two members, 10 each, so the result shows one allowance for
    // the whole family and not one per person.
    const wyniki = await Promise.all(
      Array.from({ length: 20 }, (_, i) => zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: osoby[i % 2].token, dane: {} })),
    );
    // The family's first code, by which Fryderyk joined, is still live.
    expect(wyniki.filter((w) => w.status === 200)).toHaveLength(2);
    const odmowy = wyniki.filter((w) => w.status !== 200);
    expect(odmowy).toHaveLength(18);
    for (const o of odmowy) expect(o).toEqual({ status: 429, json: { blad: expect.stringMatching(/ważnych kodów/), kod: 'ZA_DUZO_ZAPROSZEN' } });
    // The rows are counted in the table, as the answers alone would not show a refused code that
    // was stored anyway: the first code and two new ones make 3. `Number` is needed because the
    // PostgreSQL driver gives a count as a string.
    const [{ ile }] = await s.surowe(`SELECT count(*) AS ile FROM zaproszenia WHERE rodzina_id = '${id}'`);
    expect(Number(ile)).toBe(3);

    // Another family has its own allowance.
    const inna = (await zalozRodzine(s.app, ['Gabi'])).osoby[0];
    expect((await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: inna.token, dane: {} })).status).toBe(200);

    // All three codes were made at the same clock time, so a full day ends them together and frees
    // the allowance.
    s.zegar.przesun(DOBA);
    expect((await zapytaj(s.app, 'POST', '/rodzina/zaproszenie', { token: osoby[0].token, dane: {} })).status).toBe(200);
  });
});

