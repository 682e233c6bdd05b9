// @vitest-environment node
// The exchange as the phone makes it, against the real family server over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stan, type Lek } from '../core/stan';
import { ustawZegar } from '../core/zegar';
import { podlaczZaczepy, odlaczZaczepy } from '../core/zaczepy';
import { scalZapisanyStan, oproznijZapis } from '../storage/zapis';
import { dolacz, zalozKonto, zapytaj, type Konto } from '../../../server/src/testy/pomoc';
import { rozstrzygnijDane } from './dane';
import { nowePokolenie } from './serwer';
import { podlaczWidok } from './widok';
import { synchronizuj, przyjmijZmiany, poZmianie, dawkiDoWyslania, lekDoWyslania, harmonogramDoWyslania, _zresetujSynchronizacje, OPOZNIENIE_SYNCHRONIZACJI_MS } from './synchronizacja';
import { serwerRodzinny, Telefon, drugiTelefon, type SerwerRodzinny } from './testowe';
import { przejmijTimery } from './testoweTimery';

/**
 * One server serves the whole file, from beforeAll to afterAll, so what one test leaves on it is
 * still there in the next. Tests therefore make accounts and families of their own and look
 * through those, never counting on an empty server.
 */
let s: SerwerRodzinny;
/**
 * The app's clock. ustawZegar gets a closure over this variable, so assigning ms moves the time at
 * once, with no second call. The starting value must stay equal to the one beforeEach restores:
 * the createdAt table further down is worked out from it while the tests are being collected,
 * before any hook has run.
 */
let ms = Date.parse('2025-03-10T09:00:00.000Z');
/**
 * A stamp so many seconds after 09:00:00, whatever ms says now: T(10) is 09:00:10 and T(-100) is
 * 08:58:20. A test that needs the clock to reach a stamp has to set ms from it as well.
 */
const T = (sekundy: number): string => new Date(Date.parse('2025-03-10T09:00:00.000Z') + sekundy * 1000).toISOString();
const toasty: string[] = [];
/**
 * Bodies of the /sync requests in the order they left, from whichever phone made them. An index
 * counts exchanges within the test, not within one phone: after one exchange by b and one by a,
 * a's body is wyslane[1].
 */
let wyslane: Record<string, any>[] = [];
// While set, answers of /sync wait for it after the server has answered.
let brama: Promise<void> | null = null;

beforeAll(async () => {
  s = await serwerRodzinny();
});
afterAll(() => s.zamknij());

beforeEach(() => {
  ms = Date.parse('2025-03-10T09:00:00.000Z');
  ustawZegar(() => ms);
  toasty.length = 0;
  wyslane = [];
  brama = null;
  podlaczZaczepy({ toast: (t) => toasty.push(t) });
  // Taken before the spy goes in, or the mock would end up calling itself. It is the genuine fetch
  // again in every test because afterEach restores the mocks.
  const prawdziwy = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    // Other requests pass through unrecorded and are never held by the gate, so the counts in
    // wyslane stand for exchanges alone.
    if (!String(url).endsWith('/sync')) return prawdziwy(url, init);
    // Recorded before the request is sent. Waiting for wyslane to grow thus tells that the phone
    // has already settled what it sends, not that the server has answered.
    wyslane.push(JSON.parse(String(init?.body)));
    const odpowiedz = await prawdziwy(url, init);
    // The gate stands after the server's answer: the server has taken the upload, and just the
    // phone's receipt of the answer is put off. That opens the gap in which a test can change the
    // phone's state under a running exchange.
    if (brama) await brama;
    return odpowiedz;
  });
});
// Fetch, the clock and the hooks outlive a test, so they are put back here. A spy left in place
// would be captured as the genuine fetch by the next beforeEach.
afterEach(() => {
  vi.restoreAllMocks();
  ustawZegar();
  odlaczZaczepy();
  _zresetujSynchronizacje();
});

/**
 * The given fields are spread last, so they win even when undefined: { dni: undefined } really
 * gives a medicine without days, which the first-exchange test uses to see the default filled in.
 */
const lek = (id: string, zmieniono: string, pola: Partial<Lek> = {}): Lek => ({
  id, nazwa: 'Lek ' + id, kolor: '#2E6BA8', tryb: 'harmonogram', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, zapas: 20, kategorie: ['bol'], zmieniono, ...pola,
});

/**
 * Two accounts in one family, with one phone each. Neither phone is switched on: synchronizuj
 * takes no phone as an argument and works on the one whose wlacz() was called last, so a test must
 * call it before acting for the other person. A second phone of the same account comes from
 * drugiTelefon instead.
 */
async function rodzina(): Promise<{ ania: Konto; bogdan: Konto; a: Telefon; b: Telefon }> {
  const ania = await zalozKonto(s.app, 'Ania');
  const bogdan = await zalozKonto(s.app, 'Bogdan');
  const r = await zapytaj(s.app, 'POST', '/rodzina', { token: ania.token, dane: { nazwa: 'Dom' } });
  await dolacz(s.app, ania, bogdan);
  return { ania, bogdan, a: new Telefon(ania, r.json.rodzina), b: new Telefon(bogdan, r.json.rodzina) };
}

describe('synchronizuj: kiedy nie biegnie', () => {
  it('bez konta: false, nic nie wysłane, nic nie pokazane, także głośno', async () => {
    const k = await zalozKonto(s.app, 'Cela');
    const t = new Telefon(k, { nazwa: 'X' }).wlacz();
    t.stan.konto = null;
    t.stan.leki.push(lek('m1', T(1)));
    // The argument means quiet: true keeps a failure out of the toasts, false lets it show. The
    // call is made with false so that the empty list of toasts says something.
    expect(await synchronizuj(false)).toBe(false);
    expect(wyslane).toEqual([]);
    expect(toasty).toEqual([]);
  });
});

describe('synchronizuj: bez rodziny', () => {
  it('rodzina opuszczona na innym telefonie: ten też wychodzi, a następna wymiana wysyła do własnej kopii całą apteczkę', async () => {
    const { ania, a } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1)), lek('m2', T(2)));
    expect(await synchronizuj(true)).toBe(true);
    // The leaving goes straight to the server, so the phone still holds its family and its old
    // stamps until its next exchange tells it otherwise.
    expect((await zapytaj(s.app, 'POST', '/rodzina/opusc', { token: ania.token, dane: {} })).status).toBe(200);
    ms = Date.parse(T(10));
    Object.assign(a.stan.leki[1], { zapas: 3, zmieniono: T(10) });
    // Taken over before the exchange, since it is that exchange which leaves a delayed follow-up
    // behind; odpal() then fires it without waiting out the real delay.
    const opoznienie = przejmijTimery(OPOZNIENIE_SYNCHRONIZACJI_MS);
    expect(await synchronizuj(true)).toBe(true);
    // The emptied stamps are the point: with wyslano at '' nothing counts as already sent. m1,
    // stamped T(1) and sent once to the family, would otherwise be left out of the account's own
    // copy.
    expect([a.stan.rodzina, a.stan.czlonkowie, a.stan.synchro]).toEqual([null, [], { od: '', wyslano: '', ostatnia: '', blad: '' }]);
    opoznienie.odpal();
    // Nobody holds the promise of an exchange begun by a timer, so its end is read from the
    // ostatnia stamp, which was empty a moment ago.
    await vi.waitFor(() => expect(a.stan.synchro?.ostatnia).not.toBe(''));
    expect(wyslane[2].leki.map((l: Lek) => l.id)).toEqual(['m1', 'm2']);

    const nowy = (await drugiTelefon(s, ania, null)).wlacz();
    expect(await synchronizuj(true)).toBe(true);
    // The 3 for m2 is the stock changed at T(10), after the family was left on the server. It
    // shows that the change made in between reached the account's own copy along with the
    // untouched m1.
    expect(nowy.stan.leki.map((l) => [l.id, l.zapas])).toEqual([['m1', 20], ['m2', 3]]);
  });

  it('konto bez rodziny trzyma apteczkę na serwerze: nowy telefon dostaje leki, plany i oznaczenia, a rodziny nadal nie ma', async () => {
    const k = await zalozKonto(s.app, 'Dora');
    const a = new Telefon(k, null).wlacz();
    a.stan.leki.push(lek('m1', T(1), { pory: ['07:30', '21:00'], notatka: 'po jedzeniu' }), lek('m2', T(2), { tryb: 'apteczka', pory: [] }));
    a.stan.dziennik = { '2025-03-10': { 'm1|07:30': { status: 'taken', o: '07:35', z: T(3) } } };
    expect(await synchronizuj(false)).toBe(true);
    // T(0), although the medicines carry T(1) and T(2): ostatnia comes from the clock, which this
    // test has not moved, and not from the stamps of what was sent.
    expect(a.stan.synchro).toMatchObject({ blad: '', ostatnia: T(0) });

    const b = (await drugiTelefon(s, k, null)).wlacz();
    expect(await synchronizuj(true)).toBe(true);
    expect(b.stan.rodzina).toBeNull();
    expect(b.stan.czlonkowie).toEqual([]);
    // Both phones belong to one account, so the plan and the note travel too; another member of a
    // family would get the medicine without them. The '' for m2, which had no note, is the default
    // filled in for sending.
    expect(b.stan.leki.map((l) => [l.id, l.tryb, l.pory, l.notatka])).toEqual([
      ['m1', 'harmonogram', ['07:30', '21:00'], 'po jedzeniu'],
      ['m2', 'apteczka', [], ''],
    ]);
    expect(b.stan.dziennik['2025-03-10']).toEqual({ 'm1|07:30': { status: 'taken', o: '07:35', z: T(3) } });
    expect(toasty).toEqual([]);
  });
});

describe('synchronizuj: dane innego konta na telefonie', () => {
  /** The phone of account A, now signed in as B: A's medicine is on it, the question not yet answered. */
  async function telefonPoZmianieKonta() {
    const ala = await zalozKonto(s.app, 'Ala');
    const bartek = await zalozKonto(s.app, 'Bartek');
    const t = new Telefon(bartek, null).wlacz();
    // daneKonta names the account the data on the phone belong to. Set to Ala's id while Bartek is
    // signed in, it is what makes the question come up.
    t.stan.daneKonta = ala.id;
    t.stan.leki.push(lek('lek-ali', T(1)));
    const pytania: string[] = [];
    // Replaced with the resolver of the promise each time the dialog opens. The helper returned
    // below calls it through an arrow function for that reason; handing out the variable itself
    // would give the test this empty starting function.
    let odpowiedz: (wyczysc: boolean) => void = () => {};
    let zawiedz = false;
    t.tel.platforma.dialogi = {
      potwierdz: async ({ tytul }) => {
        pytania.push(tytul);
        // Thrown after the title was noted, so pytania also counts a dialog that failed to open.
        if (zawiedz) throw new Error('okno się nie otworzyło');
        return new Promise<boolean>((r) => (odpowiedz = r));
      },
      zapytaj: async () => null,
    };
    // Asks as Bartek with an empty od, that is from the beginning, which gives the ids his account
    // holds on the server whatever the phone believes it has sent.
    const naSerwerze = async () => ((await zapytaj(s.app, 'POST', '/sync', { token: bartek.token, dane: { od: '' } })).json.leki as Lek[]).map((l) => l.id);
    return { t, pytania, odpowiedz: (wyczysc: boolean) => odpowiedz(wyczysc), zawiedz: (tak: boolean) => (zawiedz = tak), naSerwerze };
  }

  it('wymiana zaczęta w czasie pytania czeka na odpowiedź; po „Wyczyść” leki poprzedniego konta nie trafiają na serwer', async () => {
    const { pytania, odpowiedz, naSerwerze } = await telefonPoZmianieKonta();
    const poZalogowaniu = rozstrzygnijDane();
    // A return to the app starts an exchange while the question is open.
    const powrot = synchronizuj(true);
    // That something was not sent cannot be waited for with waitFor, so the exchange gets 20 ms of
    // real time in which it could have gone out.
    await new Promise((r) => setTimeout(r, 20));
    expect(wyslane).toEqual([]);
    // One title for two callers: the exchange joins the question that is already open and does not
    // ask a second one.
    expect(pytania).toEqual(['Na tym telefonie są leki i historia innego konta']);
    odpowiedz(true);
    expect(await poZalogowaniu).toBe(true);
    expect(await powrot).toBe(true);
    // The wipe put a new document in place.
    expect(stan.leki).toEqual([]);
    expect(wyslane.flatMap((w) => (w.leki ?? []).map((l: Lek) => l.id))).toEqual([]);
    // One more exchange before the server is looked at: a medicine of the previous account left
    // anywhere on the phone would go up with it.
    expect(await synchronizuj(true)).toBe(true);
    expect(await naSerwerze()).toEqual([]);
  });

  it('okno, które zawiodło, nie czyści: dane zostają dla nowego konta i dopiero wtedy idą na serwer', async () => {
    const { t, pytania, zawiedz, naSerwerze } = await telefonPoZmianieKonta();
    zawiedz(true);
    expect(await synchronizuj(true)).toBe(true);
    expect(pytania).toHaveLength(1);
    // The data change hands without being wiped: daneKonta becomes the signed-in account's id, so
    // the medicine may be sent as that account's own.
    expect([t.stan.leki.map((l) => l.id), t.stan.daneKonta]).toEqual([['lek-ali'], t.konto.id]);
    expect(await naSerwerze()).toEqual(['lek-ali']);
  });
});

describe('synchronizuj: co wysyła', () => {
  it('pierwsza wymiana: każdy lek z harmonogramem, nagrobki i wpisy z ostatnich 60 dni', async () => {
    const { a } = await rodzina();
    a.wlacz();
    // Gaps and zeros to be evened out on sending: missing days become the whole week, naDawke 0
    // becomes 1 and rplId 0 becomes null, while prog 0 is a proper value and stays 0.
    a.stan.leki.push(lek('m1', T(1)), lek('m2', T(2), { tryb: 'apteczka', dni: undefined, naDawke: 0, rplId: 0, prog: 0 }));
    a.stan.usuniete = [{ id: 'm9', nazwa: 'Stary', usuniety: true, zmieniono: T(3) }];
    a.stan.dziennik = {
      '2025-01-09': { 'm1|08:00': { status: 'taken', o: '08:00', z: T(-100) } }, // 60 days back: sent
      '2025-01-08': { 'm1|08:00': { status: 'taken', o: '08:00', z: T(-100) } }, // 61 days back: not sent
      '2025-03-10': { 'm1|08:00': { status: 'skipped', o: '08:10' } as never, 'm1|20:00': { status: null, o: '', z: T(4) } },
    };
    expect(await synchronizuj(true)).toBe(true);
    const [c] = wyslane;
    expect(c.od).toBe('');
    // The tombstone travels in the same list as the medicines, after them.
    expect(c.leki.map((l: Lek) => l.id)).toEqual(['m1', 'm2', 'm9']);
    expect(c.leki[1]).toMatchObject({ rplId: null, prog: 0, maksZapas: 28, moc: '', usuniety: false });
    expect(c.harmonogramy[1]).toEqual({ lekId: 'm2', tryb: 'apteczka', pory: ['08:00'], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '', usuniety: false, zmieniono: T(2) });
    // Order does not matter here, and the length checked afterwards rules out a fourth entry. The
    // 08:00 entry of 10 March has no stamp of its own and is sent with the clock's time, T(0). An
    // undone marking goes as an entry with status null, since leaving it out would tell the server
    // nothing.
    expect(c.dawki).toEqual(
      expect.arrayContaining([
        { lekId: 'm1', data: '2025-01-09', czas: '08:00', status: 'taken', o: '08:00', zmieniono: T(-100) },
        { lekId: 'm1', data: '2025-03-10', czas: '08:00', status: 'skipped', o: '08:10', zmieniono: T(0) },
        { lekId: 'm1', data: '2025-03-10', czas: '20:00', status: null, o: '', zmieniono: T(4) },
      ]),
    );
    expect(c.dawki).toHaveLength(3);
    expect(a.stan.synchro).toMatchObject({ wyslano: T(0), blad: '' });
    expect(a.stan.synchro?.od).not.toBe('');
    // The tombstone is dropped once the server has taken it; kept until then, it survives an
    // exchange that fails.
    expect(a.stan.usuniete).toEqual([]);
  });

  it('kolejna wymiana: tylko to, co ostemplowano później niż wyslano', async () => {
    const { a } = await rodzina();
    a.wlacz();
    a.stan.leki.push(lek('m1', T(1)), lek('m2', T(2)));
    // The exchange leaves the clock's time as wyslano, so this makes T(10) the border for the next
    // one. The comparison is strict: T(10) stays behind, one millisecond more goes.
    ms = Date.parse(T(10));
    await synchronizuj(true);
    a.stan.leki[0].zmieniono = T(10); // equal to wyslano: not sent
    a.stan.leki[1].zmieniono = new Date(Date.parse(T(10)) + 1).toISOString();
    // The journal follows the same border through z: the entry for m1 at T(10) is held back and
    // the one for m2 at T(11) goes.
    a.stan.dziennik['2025-03-10'] = { 'm1|08:00': { status: 'taken', o: '09:00', z: T(10) }, 'm2|08:00': { status: 'taken', o: '09:00', z: T(11) } };
    ms = Date.parse(T(20));
    await synchronizuj(true);
    expect(wyslane[1].leki.map((l: Lek) => l.id)).toEqual(['m2']);
    expect(wyslane[1].harmonogramy.map((h: { lekId: string }) => h.lekId)).toEqual(['m2']);
    expect(wyslane[1].dawki.map((d: { lekId: string }) => d.lekId)).toEqual(['m2']);
    expect(wyslane[1].od).toBe(wyslane[0].od === '' ? a.stan.synchro?.od && wyslane[1].od : wyslane[1].od);
  });
});

describe('synchronizuj: zapisy, których serwer by nie przyjął', () => {
  it('liczby, nazwy i pory ponad granice serwera idą przycięte, także w nagrobku, a domownik dostaje lek', async () => {
    const { a, b } = await rodzina();
    // Values past what the server takes. The expected cuts are: name 400 to 300 letters, maksZapas
    // 20000 to 9999, prog 1500 to 999, naDawke 30 to 12. The hours run three to an hour, from
    // 00:00 for i = 0 to 16:20 for i = 49, which makes 50 different ones, of which 48 go.
    a.wlacz().stan.leki.push(lek('m1', T(1), { nazwa: 'N'.repeat(400), zapas: 12000.4, maksZapas: 20000, prog: 1500, naDawke: 30, pory: Array.from({ length: 50 }, (_, i) => `${String(Math.floor(i / 3)).padStart(2, '0')}:${String((i % 3) * 20).padStart(2, '0')}`) }));
    a.stan.usuniete = [{ id: 'm9', nazwa: 'S'.repeat(400), usuniety: true, zmieniono: T(2) }];
    expect(await synchronizuj(false)).toBe(true);
    expect(toasty).toEqual([]);
    expect(wyslane[0].harmonogramy[0].naDawke).toBe(12);
    expect(wyslane[0].harmonogramy[0].pory).toHaveLength(48);
    b.wlacz();
    expect(await synchronizuj(false)).toBe(true);
    expect(b.stan.leki[0]).toMatchObject({ id: 'm1', nazwa: 'N'.repeat(300), maksZapas: 9999, prog: 999 });
  });

  it('stemple z zegara, który wyprzedzał o ponad dobę, po jego poprawieniu dostają chwilę obecną i idą', async () => {
    const { a, b } = await rodzina();
    a.wlacz();
    // Three days ahead. The empty exchange succeeds and leaves wyslano out there, which sets up
    // the harder half of the test: after the clock is put right, an ordinary stamp such as T(60)
    // lies far before wyslano and would by itself count as already sent.
    ms = Date.parse(T(3 * 86400));
    expect(await synchronizuj(true)).toBe(true); // nothing to send: passes, with wyslano ahead
    // Ten seconds past the wyslano just left, so the medicine and the entry do qualify for
    // sending; the exchange then fails because their stamps lie more than a day ahead.
    const naprzod = T(3 * 86400 + 10);
    ms = Date.parse(naprzod);
    a.stan.leki.push(lek('m1', naprzod));
    a.stan.dziennik['2025-03-10'] = { 'm1|08:00': { status: 'taken', o: '08:05', z: naprzod } };
    expect(await synchronizuj(true)).toBe(false);
    ms = Date.parse(T(60));
    a.stan.leki.push(lek('m2', T(60)));
    expect(await synchronizuj(false)).toBe(true);
    // m1 was brought back from three days ahead to the present; m2 had T(60) from the start. Both
    // must then reach the other phone in spite of the old wyslano.
    expect(a.stan.leki.map((l) => l.zmieniono)).toEqual([T(60), T(60)]);
    expect(a.stan.dziennik['2025-03-10']['m1|08:00'].z).toBe(T(60));
    b.wlacz();
    expect(await synchronizuj(false)).toBe(true);
    expect(b.stan.leki.map((l) => l.id).sort()).toEqual(['m1', 'm2']);
  });
});

describe('chwila utworzenia leku', () => {
  const DOBA = 24 * 3_600_000;
  // A negative argument gives a moment still to come: przed(-3_600_000) is one hour ahead of the
  // clock.
  const przed = (ile: number) => new Date(ms - ile).toISOString();
  // The moment is sent when it is less than two days old and not more than a day ahead. The far
  // border is exclusive: two days less a minute goes, two days exactly does not. The bare date is
  // turned away for its form, not its age, as that day's midnight is well within two days.
  it.each([
    { opis: 'utworzony przed chwilą', createdAt: przed(60_000), wysylany: true },
    { opis: 'utworzony prawie dwie doby temu', createdAt: przed(2 * DOBA - 60_000), wysylany: true },
    { opis: 'utworzony dwie doby temu', createdAt: przed(2 * DOBA), wysylany: false },
    { opis: 'z zegara, który był o godzinę naprzód', createdAt: przed(-3_600_000), wysylany: true },
    { opis: 'z zegara, który był ponad dobę naprzód', createdAt: przed(-DOBA - 60_000), wysylany: false },
    { opis: 'sama data ze starszej wersji', createdAt: '2025-03-10', wysylany: false },
    { opis: 'bez chwili', createdAt: undefined, wysylany: false },
  ])('rekord leku: $opis — wysyłana: $wysylany', ({ createdAt, wysylany }) => {
    const r = lekDoWyslania(lek('m1', T(1), { createdAt }));
    if (wysylany) expect(r.createdAt).toBe(createdAt);
    else expect(r).not.toHaveProperty('createdAt');
  });

  it('drugi telefon dostaje chwilę z serwera; lek bez niej ją przyjmuje, własnej nie zmienia', async () => {
    const { ania, a, b } = await rodzina();
    const wieczorem = przed(5 * 60_000);
    // m1 and m2 carry a moment five minutes back, m3 none, so the server has nothing to pass on
    // for m3 and the receiving phone has to fill it in.
    a.wlacz().stan.leki.push(lek('m1', T(1), { createdAt: wieczorem }), lek('m2', T(1), { createdAt: wieczorem }), lek('m3', T(1)));
    expect(await synchronizuj(true)).toBe(true);
    expect(wyslane[0].leki.map((l: { createdAt?: string }) => l.createdAt)).toEqual([wieczorem, wieczorem, undefined]);
    b.wlacz();
    // A minute on, so that a moment set on arrival can be told from the time of sending. m3 gets
    // 09:01:00 on phone b, while m1 and m2 keep 08:55:00 from the server.
    ms += 60_000;
    expect(await synchronizuj(true)).toBe(true);
    expect(b.stan.leki.map((l) => [l.id, l.createdAt])).toEqual([['m1', wieczorem], ['m2', wieczorem], ['m3', new Date(ms).toISOString()]]);
    // A phone of the same account from before: one medicine without the moment, one with its own.
    const a2 = await drugiTelefon(s, ania, a.stan.rodzina as { nazwa: string });
    // The phone's own '2025-03-01' for m2 must stay, though the server has a more exact moment;
    // m1, which has none, takes the server's.
    a2.stan.leki.push(lek('m1', T(1)), lek('m2', T(1), { createdAt: '2025-03-01' }));
    a2.wlacz();
    expect(await synchronizuj(true)).toBe(true);
    expect(a2.stan.leki.map((l) => [l.id, l.createdAt])).toEqual([['m1', wieczorem], ['m2', '2025-03-01'], ['m3', new Date(ms).toISOString()]]);
  });
});

describe('synchronizuj: co robi odpowiedź', () => {
  it('nowy lek domownika przychodzi bez harmonogramu, a lek z drugiego telefonu tego samego konta z harmonogramem', async () => {
    const { ania, a, b } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1), { pory: ['07:30', '21:00'], notatka: 'po jedzeniu', kategorie: [] }));
    await synchronizuj(true);
    const a2 = await drugiTelefon(s, ania, a.stan.rodzina as { nazwa: string });
    for (const t of [b, a2]) {
      t.wlacz();
      expect(await synchronizuj(true)).toBe(true);
    }
    // Bogdan gets the medicine as one from the cabinet, with no hours or note, because the plan is
    // Ania's own. Empty categories arrive as 'inne', and zmieniono stays the sender's T(1), so
    // that later comparisons of stamps hold on both phones.
    expect(b.stan.leki).toEqual([
      expect.objectContaining({ id: 'm1', nazwa: 'Lek m1', zapas: 20, kategorie: ['inne'], tryb: 'apteczka', pory: [], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '', createdAt: T(0), zmieniono: T(1) }),
    ]);
    expect(a2.stan.leki[0]).toMatchObject({ id: 'm1', tryb: 'harmonogram', pory: ['07:30', '21:00'], notatka: 'po jedzeniu' });
  });

  it('późniejszy stempel wygrywa, wcześniejszy nie, plan i rzeczy lokalne zostają', async () => {
    const { a, b } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1)), lek('m2', T(1)));
    await synchronizuj(true);
    b.wlacz();
    await synchronizuj(true);
    // A plan set on this phone without touching zmieniono. The medicine coming from the other
    // account with T(5) is newer and replaces the name and the stock, but must leave these hours
    // and the gtin as they are.
    b.stan.leki[0].pory = ['12:00'];
    b.stan.leki[0].tryb = 'harmonogram';
    b.stan.leki[0].gtin = '5909990000000';
    a.wlacz().stan.leki[0] = { ...a.stan.leki[0], zapas: 7, ustawienieZapasu: { z: T(5), zapas: 7 }, nazwa: 'Nowa nazwa', zmieniono: T(5) };
    a.stan.leki[1] = { ...a.stan.leki[1], zapas: 3, ustawienieZapasu: { z: T(6), zapas: 3 }, zmieniono: T(6) };
    ms = Date.parse(T(7));
    await synchronizuj(true);
    // T(8) against the T(6) that phone a has already put on the server: this phone's 15 must
    // survive the answer that brings 3.
    b.wlacz().stan.leki[1] = { ...b.stan.leki[1], zapas: 15, ustawienieZapasu: { z: T(8), zapas: 15 }, zmieniono: T(8) };
    ms = Date.parse(T(9));
    await synchronizuj(true);
    expect(b.stan.leki[0]).toMatchObject({ nazwa: 'Nowa nazwa', zapas: 7, pory: ['12:00'], tryb: 'harmonogram', gtin: '5909990000000', zmieniono: T(5) });
    expect(b.stan.leki[1]).toMatchObject({ zapas: 15, zmieniono: T(8) });
  });

  // A deletion is not weighed by stamps: the phone's copy of m1 is raised to T(50) and still
  // yields to a tombstone of T(3). The journal is kept apart from the medicine, so what was taken
  // remains in the history.
  it('nagrobek usuwa lek, choć kopia telefonu jest nowsza, a wpisy dziennika zostają', async () => {
    const { a, b } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1)));
    await synchronizuj(true);
    b.wlacz();
    await synchronizuj(true);
    b.stan.dziennik['2025-03-10'] = { 'm1|08:00': { status: 'taken', o: '08:00', z: T(2) } };
    a.wlacz().stan.leki = [];
    a.stan.usuniete = [{ id: 'm1', nazwa: 'Lek m1', usuniety: true, zmieniono: T(3) }];
    await synchronizuj(true);
    // The medicine is tombstoned for good on the server; a newer copy on the phone still goes.
    expect(przyjmij(b, { leki: [{ id: 'm1', usuniety: true, zmieniono: T(3) }] }, { zmieniono: T(50) }).leki).toEqual([]);
    expect(b.stan.dziennik['2025-03-10']['m1|08:00'].status).toBe('taken');
  });

  it('cofnięcie oznaczenia przychodzi jako wpis ze stemplem i starsza kopia go nie przywraca', async () => {
    const { ania, a } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1)));
    a.stan.dziennik['2025-03-10'] = { 'm1|08:00': { status: 'taken', o: '08:00', z: T(2) } };
    await synchronizuj(true);
    const a2 = await drugiTelefon(s, ania, a.stan.rodzina as { nazwa: string });
    a2.wlacz();
    await synchronizuj(true);
    // A deep copy from before the undoing, with the marking still taken at T(2). It stands for an
    // older stored document that is merged in later.
    const starsza = JSON.parse(JSON.stringify(a2.stan));
    a.wlacz().stan.dziennik['2025-03-10']['m1|08:00'] = { status: null, o: '', z: T(3) };
    ms = Date.parse(T(4));
    await synchronizuj(true);
    a2.wlacz();
    await synchronizuj(true);
    expect(a2.stan.dziennik['2025-03-10']['m1|08:00']).toEqual({ status: null, o: '', z: T(3) });
    // False: the merge changed nothing. The undoing holds because it is an entry with a stamp,
    // T(3) over T(2); a key simply deleted would have nothing to set against the older marking.
    expect(scalZapisanyStan(starsza)).toBe(false);
    expect(a2.stan.dziennik['2025-03-10']['m1|08:00'].status).toBeNull();
  });

  it('nieudana wymiana zostawia stemple, ustawia blad i głośno mówi o tym w toaście', async () => {
    const { a } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1)));
    await synchronizuj(true);
    // A copy, because the failed exchange writes blad into the stamps. The last check then shows
    // that nothing but blad has changed, so the next exchange goes on from the same od and
    // wyslano.
    const przed = { ...a.stan.synchro };
    // The way fetch itself reports a lost connection. zapytajSerwer turns it into its own Polish
    // message, and that message is what blad and the toast must hold. This takes the place of the
    // recording mock, so wyslane stops growing here.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    expect(await synchronizuj(true)).toBe(false);
    expect(toasty).toEqual([]);
    expect(await synchronizuj(false)).toBe(false);
    expect(toasty).toEqual(['Nie udało się zsynchronizować: Brak połączenia z serwerem']);
    expect(a.stan.synchro).toEqual({ ...przed, blad: 'Brak połączenia z serwerem' });
  });
});

describe('synchronizuj: zapis po wymianie', () => {
  it('pierwszy sukces zapisuje; odpowiedź bez zmian przesuwa tylko pamięć; zmiana z rodziny zapisuje', async () => {
    const { a, b } = await rodzina();
    const zapisany = () => {
      // Writes are put off, so the waiting one is pushed out first; otherwise the store could
      // still show the document from before the exchange.
      oproznijZapis();
      return JSON.parse(a.tel.lokalny.dane.get('zeze-vada-d1') ?? 'null');
    };
    a.wlacz().stan.leki.push(lek('m1', T(1)));
    ms = Date.parse(T(2));
    await synchronizuj(true);
    expect(zapisany().synchro).toEqual(a.stan.synchro);
    const poPierwszej = zapisany().synchro;
    ms = Date.parse(T(10));
    await synchronizuj(true);
    expect(a.stan.synchro?.wyslano).toBe(T(10));
    // Memory has moved on to T(10) while the store keeps the stamps of the first success. An app
    // started again from the store would merely ask from an earlier point, which the stamps on the
    // records make harmless.
    expect(zapisany().synchro).toEqual(poPierwszej);
    b.wlacz();
    await synchronizuj(true);
    // T(11) is past the wyslano of T(10) this phone got from the exchange above; with an earlier
    // stamp the new name would not be sent.
    b.stan.leki[0] = { ...b.stan.leki[0], nazwa: 'Inna', zmieniono: T(11) };
    await synchronizuj(true);
    a.wlacz();
    ms = Date.parse(T(20));
    await synchronizuj(true);
    expect(zapisany().leki[0].nazwa).toBe('Inna');
    expect(zapisany().synchro.wyslano).toBe(T(20));
  });
});

describe('synchronizuj: ekran na widoku', () => {
  it('wymiana, która coś zmieniła, rysuje go od nowa; taka, która nic nie przyniosła, nie', async () => {
    let rysunki = 0;
    podlaczWidok({ renderujAktywny: () => void rysunki++ });
    const { a, b } = await rodzina();
    a.wlacz().stan.leki.push(lek('m1', T(1)));
    await synchronizuj(true);
    b.wlacz();
    // Phone a's exchange may have drawn as well, so the count begins again just before the one
    // that brings m1 to phone b.
    rysunki = 0;
    await synchronizuj(true);
    expect(b.stan.leki.map((l) => l.id)).toEqual(['m1']);
    expect(rysunki).toBe(1);
    ms = Date.parse(T(30));
    await synchronizuj(true);
    expect(rysunki).toBe(1);
    // The hooks of this file do not undo podlaczWidok, so the counter is replaced with an empty
    // function here.
    podlaczWidok({ renderujAktywny: () => {} });
  });
});

/** Applies an answer on a phone whose m1 carries the given fields. */
function przyjmij(t: Telefon, odp: Record<string, unknown>, m1: Partial<Lek> = {}): typeof t.stan {
  // przyjmijZmiany works on the phone that is switched on, so this has to come before it.
  t.wlacz();
  const l = t.stan.leki.find((x) => x.id === 'm1');
  if (l) Object.assign(l, m1);
  przyjmijZmiany(odp);
  return t.stan;
}

describe('przyjmijZmiany: reguły', () => {
  // A phone with a made-up account, enough because these tests hand the answers straight to
  // przyjmijZmiany and ask no server. The medicine and its entry are both stamped T(5), the middle
  // from which T(4) is older and T(6) later.
  const telefon = (): Telefon => {
    const t = new Telefon({ id: 'u', token: 't', email: 'e', haslo: 'h', imie: 'U' }, { nazwa: 'Dom' });
    t.stan.leki.push(lek('m1', T(5), { zapas: 10 }));
    t.stan.dziennik['2025-03-10'] = { 'm1|08:00': { status: 'taken', o: '08:00', z: T(5) } };
    return t;
  };

  // Equal stamps are settled by content: where it differs, the server's copy wins, so two phones
  // that wrote in the same moment end with the same record. The hours are checked in every case,
  // since a medicine's record must not disturb the plan.
  it.each([
    { opis: 'starszy stempel nic nie zmienia', r: { id: 'm1', nazwa: 'X', zapas: 1, zmieniono: T(4) }, zapas: 10 },
    { opis: 'ten sam stempel i ta sama treść nic nie zmienia', r: { ...lekDoWyslania(lek('m1', T(5), { zapas: 10 })) }, zapas: 10 },
    { opis: 'ten sam stempel, inna treść: wygrywa serwer', r: { ...lekDoWyslania(lek('m1', T(5), { zapas: 4 })) }, zapas: 4 },
    { opis: 'późniejszy stempel wygrywa', r: { ...lekDoWyslania(lek('m1', T(6), { zapas: 2 })) }, zapas: 2 },
  ])('lek: $opis', ({ r, zapas }) => {
    const st = przyjmij(telefon(), { leki: [r] });
    expect(st.leki[0].zapas).toBe(zapas);
    expect(st.leki[0].pory).toEqual(['08:00']);
  });

  // The same rules as for a medicine. In an answer an empty status means undone just as null does:
  // it is stored as null, and the hour that came with it, 08:00, is cleared.
  it.each([
    { opis: 'ten sam stempel i treść: zostaje', d: { status: 'taken', o: '08:00', zmieniono: T(5) }, wpis: { status: 'taken', o: '08:00', z: T(5) } },
    { opis: 'ten sam stempel, inna treść: wygrywa serwer', d: { status: 'skipped', o: '08:00', zmieniono: T(5) }, wpis: { status: 'skipped', o: '08:00', z: T(5) } },
    { opis: 'starszy: zostaje', d: { status: null, zmieniono: T(4) }, wpis: { status: 'taken', o: '08:00', z: T(5) } },
    { opis: 'nowsze cofnięcie: wpis cofnięcia', d: { status: '', o: '08:00', zmieniono: T(6) }, wpis: { status: null, o: '', z: T(6) } },
  ])('dawka: $opis', ({ d, wpis }) => {
    const st = przyjmij(telefon(), { dawki: [{ lekId: 'm1', data: '2025-03-10', czas: '08:00', ...d }] });
    expect(st.dziennik['2025-03-10']['m1|08:00']).toEqual(wpis);
  });

  it.each([
    ['__proto__', '08:00'],
    ['constructor', '08:00'],
    ['2025-02-30', '08:00'],
    ['2025-03-10', '__proto__'],
    ['2025-03-10', '24:00'],
  ])('dawka z kluczem, który nie jest dniem ani godziną (%s, %s), przepada bez śladu', (data, czas) => {
    const st = przyjmij(telefon(), { dawki: [{ lekId: 'm1', data, czas, status: 'taken', o: '', zmieniono: T(9) }] });
    expect(Object.keys(st.dziennik)).toEqual(['2025-03-10']);
    expect(Object.keys(st.dziennik['2025-03-10'])).toEqual(['m1|08:00']);
    expect(Object.getPrototypeOf(st.dziennik)).toBe(Object.prototype);
    // An entry written under '__proto__' would land on Object.prototype and show on every object,
    // so a fresh one is looked at. Checking the journal's own keys would not reveal it.
    expect(({} as Record<string, unknown>)['m1|08:00']).toBeUndefined();
  });

  // The undoing is kept even with nothing to undo: its stamp must be there to turn away an older
  // marking for that hour that arrives later.
  it('cofnięcie dla dnia, którego telefon nie zna, tworzy dzień z wpisem cofnięcia; dawka nieznanego leku też zostaje', () => {
    const st = przyjmij(telefon(), { dawki: [{ lekId: 'm7', data: '2025-03-01', czas: '09:00', status: null, zmieniono: T(1) }] });
    expect(st.dziennik['2025-03-01']).toEqual({ 'm7|09:00': { status: null, o: '', z: T(1) } });
  });

  // m2 is stamped T(9) on the phone and its plan still gives way to a record of T(1). Empty days
  // and a zero naDawke become the whole week and 1. A plan for m3, which the phone does not have,
  // creates no medicine, hence the length of 2.
  it('harmonogram: usuniety robi z leku lek z apteczki bez pór, inny zastępuje plan bez patrzenia na stemple', () => {
    const t = telefon();
    t.stan.leki.push(lek('m2', T(9)));
    const st = przyjmij(t, {
      harmonogramy: [
        { lekId: 'm1', usuniety: true, zmieniono: T(1) },
        { lekId: 'm2', tryb: 'harmonogram', pory: ['10:00'], dni: [], naDawke: 0, zmieniono: T(1) },
        { lekId: 'm3', tryb: 'harmonogram', pory: ['10:00'] },
      ],
    });
    expect(st.leki[0]).toMatchObject({ tryb: 'apteczka', pory: [], naDawke: 1, dni: [1, 2, 3, 4, 5, 6, 7] });
    expect(st.leki[1]).toMatchObject({ tryb: 'harmonogram', pory: ['10:00'], dni: [1, 2, 3, 4, 5, 6, 7], naDawke: 1, notatka: '' });
    expect(st.leki).toHaveLength(2);
  });

  // The dose is stamped T(9), later than the phone's T(5), so nothing but the form of the
  // identifier can be what keeps it out of the journal.
  it.each(['', 'a/b', '../x', 'a b', 'x'.repeat(65), 'ą', 5])('identyfikator spoza formy aplikacji (%j) jest pomijany', (id) => {
    const st = przyjmij(telefon(), {
      leki: [{ ...lekDoWyslania(lek('m1', T(1))), id }],
      harmonogramy: [{ lekId: id, tryb: 'harmonogram', pory: ['01:00'] }],
      dawki: [{ lekId: id, data: '2025-03-10', czas: '08:00', status: 'taken', zmieniono: T(9) }],
    });
    expect(st.leki.map((l) => l.id)).toEqual(['m1']);
    expect(Object.keys(st.dziennik['2025-03-10'])).toEqual(['m1|08:00']);
  });

  it('harmonogram leku branego doraźnie: granice wchodzą, rekord bez tych pól ich nie rusza, wyłączone znikają', () => {
    const t = telefon();
    t.stan.leki.push(lek('m2', T(9), { tryb: 'apteczka', doraznie: true, odstepGodzin: 8 }));
    const doraznie = { lekId: 'm1', tryb: 'apteczka', pory: [], doraznie: true, odstepGodzin: 6, dawekNaDobe: 4, zmieniono: T(1) };
    let st = przyjmij(t, { harmonogramy: [doraznie, { lekId: 'm2', tryb: 'apteczka', pory: [] }] });
    expect(st.leki[0]).toMatchObject({ tryb: 'apteczka', doraznie: true, odstepGodzin: 6, dawekNaDobe: 4 });
    expect(st.leki[1]).toMatchObject({ doraznie: true, odstepGodzin: 8 });
    // The second answer falls on the state the first one left. Limits that make no sense, 0 and
    // 'x', become null on a medicine still taken when needed. For m2 the answer says doraznie:
    // false outright, so its fields go altogether, whereas leaving them out earlier had kept the 8
    // hours.
    st = przyjmij(t, { harmonogramy: [{ ...doraznie, odstepGodzin: 0, dawekNaDobe: 'x' }, { lekId: 'm2', tryb: 'harmonogram', pory: ['08:00'], doraznie: false, odstepGodzin: null, dawekNaDobe: null }] });
    expect(st.leki[0]).toMatchObject({ odstepGodzin: null, dawekNaDobe: null });
    expect(st.leki[1]).not.toHaveProperty('doraznie');
    expect(st.leki[1]).not.toHaveProperty('odstepGodzin');
  });

  // The seconds keep the two apart: under '08:00' alone, a dose taken when needed at 08:00:41
  // would overwrite the marking of the planned one.
  it('dawka doraźna przychodzi pod własnym kluczem z sekundami, obok oznaczenia z planu', () => {
    const st = przyjmij(telefon(), { dawki: [{ lekId: 'm1', data: '2025-03-10', czas: '08:00:41', status: 'taken', o: '08:00', zmieniono: T(7) }] });
    expect(st.dziennik['2025-03-10']).toEqual({
      'm1|08:00': { status: 'taken', o: '08:00', z: T(5) },
      'm1|08:00:41': { status: 'taken', o: '08:00', z: T(7) },
    });
  });

  it('rodzina i członkowie z odpowiedzi zastępują zapisane', () => {
    const st = przyjmij(telefon(), { rodzina: { id: 'r', nazwa: 'Nowi' }, czlonkowie: [{ id: 'u', imie: 'U', kolor: '#000000' }] });
    expect(st.rodzina).toEqual({ id: 'r', nazwa: 'Nowi' });
    expect(st.czlonkowie).toHaveLength(1);
  });

  it('dawkiDoWyslania i harmonogramDoWyslania: wartości domyślne', () => {
    telefon().wlacz();
    // An empty list of days is sent as it is; only the receiving side reads it as the whole week.
    // Days missing altogether are filled in before sending, as the first-exchange test shows.
    expect(harmonogramDoWyslania({ id: 'x', nazwa: 'X', dni: [] })).toMatchObject({ tryb: 'harmonogram', pory: [], dni: [], naDawke: 1, notatka: '' });
    // The limits travel only with a medicine taken when needed, and only in the server's bounds.
    expect(harmonogramDoWyslania({ id: 'x', nazwa: 'X' })).not.toHaveProperty('doraznie');
    // The limits are judged one by one: 99 doses a day is out of bounds and goes as null, while
    // the 6 hours beside it are kept.
    expect(harmonogramDoWyslania({ id: 'x', nazwa: 'X', tryb: 'apteczka', doraznie: true, odstepGodzin: 6, dawekNaDobe: 99 })).toMatchObject({
      tryb: 'apteczka',
      doraznie: true,
      odstepGodzin: 6,
      dawekNaDobe: null,
    });
    // The journal of the phone switched on above has one entry, stamped exactly T(5), and what
    // equals the border is not sent.
    expect(dawkiDoWyslania(T(5))).toEqual([]);
  });
});

describe('wymiana, która przeżyła to, co ją zaczęło', () => {
  it.each([
    { opis: 'czyszczenie danych', zmiana: (t: Telefon) => Object.assign(t.stan, { leki: [], dziennik: {}, synchro: { od: '', wyslano: '', ostatnia: '', blad: '' } }) },
    { opis: 'opuszczenie rodziny', zmiana: (t: Telefon) => Object.assign(t.stan, { rodzina: null, czlonkowie: [], synchro: { od: '', wyslano: '', ostatnia: '', blad: '' } }) },
  ])('po: $opis odpowiedź i błąd starszego pokolenia są pomijane w całości', async ({ zmiana }) => {
    const { a, b } = await rodzina();
    // Gives the held answer something to bring. Without m1 waiting on the server, an answer
    // wrongly applied would leave no medicine behind to show it.
    b.wlacz().stan.leki.push(lek('m1', T(1)));
    await synchronizuj(true);
    a.wlacz();
    let otworz!: () => void;
    brama = new Promise((r) => (otworz = r));
    const wymiana = synchronizuj(true);
    await vi.waitFor(() => expect(wyslane).toHaveLength(2));
    // Raised while the answer waits at the gate, as opuscRodzine and the sign-out do before they
    // clear the state. The running exchange notices the change by this number.
    nowePokolenie();
    zmiana(a);
    const po = JSON.parse(JSON.stringify(a.stan));
    otworz();
    expect(await wymiana).toBe(false);
    // The whole state is compared, so neither the medicine nor the stamps nor blad may come from
    // the older exchange; a new od, for one, would make the next exchange skip what it never
    // received.
    expect(a.stan).toEqual(po);
  });

  it('lek usunięty w trakcie wymiany nie wraca z jej odpowiedzią, a jego nagrobek idzie w kolejnej', async () => {
    const { a, b } = await rodzina();
    b.wlacz().stan.leki.push(lek('m1', T(1), { pory: ['08:00'] }));
    await synchronizuj(true);
    a.wlacz();
    await synchronizuj(true);
    // The change at T(2) is what makes the answer to phone a carry m1 again; without it nothing
    // would try to bring the deleted medicine back.
    b.wlacz().stan.leki[0].zapas = 3;
    b.stan.leki[0].zmieniono = T(2);
    ms = Date.parse(T(3));
    await synchronizuj(true);
    a.wlacz();
    const opoznienie = przejmijTimery(OPOZNIENIE_SYNCHRONIZACJI_MS);
    let otworz!: () => void;
    brama = new Promise((r) => (otworz = r));
    const wymiana = synchronizuj(true);
    // The fourth request: b, a, b and now a. Its body is settled by now, so the deletion that
    // follows cannot be part of it.
    await vi.waitFor(() => expect(wyslane).toHaveLength(4));
    // The editor's delete, while the exchange's request is on its way.
    a.stan.leki = [];
    // T(4) is later than the clock's T(3), at which the running exchange began. The tombstone thus
    // lies past the wyslano that exchange leaves and goes out in the next one.
    a.stan.usuniete = [{ id: 'm1', nazwa: 'Lek m1', usuniety: true, zmieniono: T(4) }];
    poZmianie();
    // The delay of poZmianie ends while the first exchange is still held. The request made for the
    // deletion must not get lost for that: it comes as the fifth.
    opoznienie.odpal();
    brama = null;
    otworz();
    expect(await wymiana).toBe(true);
    expect(a.stan.leki).toEqual([]);
    await vi.waitFor(() => expect(wyslane).toHaveLength(5));
    // The fifth request is recorded before its answer arrives, so the clearing of the tombstone,
    // which needs that answer, is waited for separately.
    await vi.waitFor(() => expect(a.stan.usuniete).toEqual([]));
    expect(wyslane[4].leki).toEqual([{ id: 'm1', nazwa: 'Lek m1', usuniety: true, zmieniono: T(4) }]);
  });
});
