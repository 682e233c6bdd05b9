// The records that travel between the app and the family server, as JSON schemas with the types
// derived from them. The routes validate requests and write answers with these schemas; the app
// imports only the types (`import type`), so nothing of this module reaches its bundle.
import { Type, type Static, type TSchema } from 'typebox';

const tekst = (maxLength: number) => Type.String({ maxLength });
const lubNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * A change stamp written by a phone, compared as text: ISO-8601 UTC with milliseconds, or empty
 * (the oldest). That it is a real moment and not far ahead is checked in sprawdzenie.ts.
 */
const STEMPEL = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z)?$' });
/** HH:MM from 00:00 to 23:59. */
const CZAS = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
/** The time of a dose in the journal: a planned slot's HH:MM, or an as-needed dose's HH:MM:SS. */
const CZAS_DAWKI = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$' });
/** A date key YYYY-MM-DD; that the day exists is checked in sprawdzenie.ts. */
const DATA = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' });
const ID = Type.String({ minLength: 1, maxLength: 100 });
const KOLOR = Type.String({ pattern: '^(#[0-9A-Fa-f]{6})?$' });
/** Stock and package size as the editor takes them; the threshold likewise. */
const SZTUKI = Type.Integer({ minimum: 0, maximum: 9999 });
const PROG = Type.Integer({ minimum: 0, maximum: 999 });
/** The most stock changes one medicine's record carries in an exchange. */
export const MAKS_ZMIAN_REKORDU = 1000;

// ——— POST /sync: what the phone sends ———

/** The shared part of a medicine, or its tombstone (`usuniety` true). */
export const Lek = Type.Object(
  {
    id: ID,
    nazwa: Type.Optional(lubNull(tekst(300))),
    moc: Type.Optional(tekst(200)),
    postac: Type.Optional(tekst(200)),
    substancja: Type.Optional(tekst(500)),
    rplId: Type.Optional(Type.Union([tekst(100), Type.Number(), Type.Null()])),
    atc: Type.Optional(tekst(50)),
    kategorie: Type.Optional(Type.Array(tekst(40), { maxItems: 20 })),
    kolor: Type.Optional(lubNull(KOLOR)),
    zapas: Type.Optional(SZTUKI),
    maksZapas: Type.Optional(SZTUKI),
    prog: Type.Optional(lubNull(PROG)),
    /** The expiry month YYYY-MM, or empty. */
    waznosc: Type.Optional(Type.String({ pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$' })),
    /** The photo's version: a stamp, or empty for no photo. */
    zdjecie: Type.Optional(lubNull(STEMPEL)),
    usuniety: Type.Optional(Type.Boolean()),
    zmieniono: Type.Optional(STEMPEL),
    /**
     * When the medicine was created: on that day the plan has none of its times before it. Phones
     * send it only for a medicine created in the last two days, so that others send what older
     * servers take.
     */
    createdAt: Type.Optional(STEMPEL),
    /** The sending phone, which names its stock changes. */
    telefon: Type.Optional(tekst(64)),
    /** A stock typed in on the phone since its last exchange: it replaces the family's, the later winning. */
    ustawienieZapasu: Type.Optional(Type.Object({ z: STEMPEL, zapas: Type.Number({ minimum: 0, maximum: 9999 }) }, { additionalProperties: false })),
    /**
     * The phone's stock changes since its last exchange, each by its stamp; present (maybe empty)
     * from phones that count changes, whose `zapas` then is only their view. A record without it
     * and without `ustawienieZapasu` sets the stock by its `zapas`. Each change is whole units of
     * doses or of the stock buttons; a phone sends at most its latest `MAKS_ZMIAN_REKORDU`.
     */
    zmianyZapasu: Type.Optional(
      Type.Array(Type.Object({ z: STEMPEL, ile: Type.Integer({ minimum: -9999, maximum: 9999 }) }, { additionalProperties: false }), { maxItems: MAKS_ZMIAN_REKORDU }),
    ),
  },
  { additionalProperties: false },
);

/** The sender's own schedule of one medicine. */
export const Harmonogram = Type.Object(
  {
    lekId: ID,
    tryb: Type.Optional(Type.Union([Type.Literal('harmonogram'), Type.Literal('apteczka'), Type.Literal('')])),
    pory: Type.Optional(Type.Array(CZAS, { maxItems: 48 })),
    dni: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 14 })),
    /** Whole units, 1 to 12 in the editor; 0 reads as 1. */
    naDawke: Type.Optional(Type.Integer({ minimum: 0, maximum: 12 })),
    notatka: Type.Optional(tekst(2000)),
    /** Taken when needed (with `tryb` "apteczka"), with its limits: null or absent for none. */
    doraznie: Type.Optional(Type.Boolean()),
    odstepGodzin: Type.Optional(lubNull(Type.Integer({ minimum: 1, maximum: 72 }))),
    dawekNaDobe: Type.Optional(lubNull(Type.Integer({ minimum: 1, maximum: 24 }))),
    usuniety: Type.Optional(Type.Boolean()),
    zmieniono: Type.Optional(STEMPEL),
  },
  { additionalProperties: false },
);

/** One entry of the sender's dose journal; `status` null (or empty) is a withdrawn mark. */
export const Dawka = Type.Object(
  {
    lekId: ID,
    data: DATA,
    /** A planned slot's time, or the moment of an as-needed dose to the second. */
    czas: CZAS_DAWKI,
    status: Type.Optional(Type.Union([Type.Literal('taken'), Type.Literal('skipped'), Type.Literal(''), Type.Null()])),
    /** When it was marked, HH:MM, or empty. */
    o: Type.Optional(Type.Union([CZAS, Type.Literal('')])),
    zmieniono: Type.Optional(STEMPEL),
  },
  { additionalProperties: false },
);

export const ZadanieSync = Type.Object(
  {
    od: Type.Optional(tekst(200)),
    leki: Type.Optional(Type.Array(Lek, { maxItems: 5000 })),
    harmonogramy: Type.Optional(Type.Array(Harmonogram, { maxItems: 5000 })),
    dawki: Type.Optional(Type.Array(Dawka, { maxItems: 20000 })),
  },
  { additionalProperties: false },
);

// ——— records the server sends ———

export const Rodzina = Type.Object({ id: Type.String(), nazwa: Type.String() });

export const Czlonek = Type.Object({ id: Type.String(), imie: Type.String(), kolor: Type.String() });

/** The user's own join request while it waits. */
export const Prosba = Type.Object({ rodzina: Type.String(), utworzono: Type.String() });

/**
 * A medicine of the family; a tombstone carries only `id`, `nazwa`, `usuniety` and `zmieniono`.
 * `createdAt` is absent where no phone sent it.
 */
export const LekZSerwera = Type.Object({
  id: Type.String(),
  nazwa: Type.String(),
  moc: Type.Optional(Type.String()),
  postac: Type.Optional(Type.String()),
  substancja: Type.Optional(Type.String()),
  rplId: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  atc: Type.Optional(Type.String()),
  kategorie: Type.Optional(Type.Array(Type.String())),
  kolor: Type.Optional(Type.String()),
  zapas: Type.Optional(Type.Number()),
  maksZapas: Type.Optional(Type.Number()),
  prog: Type.Optional(Type.Number()),
  waznosc: Type.Optional(Type.String()),
  zdjecie: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
  usuniety: Type.Boolean(),
  zmieniono: Type.String(),
});

export const HarmonogramZSerwera = Type.Object({
  lekId: Type.String(),
  tryb: Type.String(),
  pory: Type.Array(Type.String()),
  dni: Type.Array(Type.Number()),
  naDawke: Type.Number(),
  notatka: Type.String(),
  doraznie: Type.Optional(Type.Boolean()),
  odstepGodzin: Type.Optional(lubNull(Type.Number())),
  dawekNaDobe: Type.Optional(lubNull(Type.Number())),
  usuniety: Type.Boolean(),
  zmieniono: Type.String(),
});

export const DawkaZSerwera = Type.Object({
  lekId: Type.String(),
  data: Type.String(),
  czas: Type.String(),
  status: Type.Union([Type.Literal('taken'), Type.Literal('skipped'), Type.Null()]),
  o: Type.String(),
  zmieniono: Type.String(),
});

/**
 * The answer of POST /sync: what changed since the request's `od`, the server's records wherever
 * the sender's copy lost, and `teraz`, the next exchange's `od`. `rodzina` is null, and
 * `czlonkowie` empty, for a sender without a family, whose cabinet the server keeps all the same.
 */
export const OdpowiedzSync = Type.Object({
  teraz: Type.String(),
  rodzina: lubNull(Rodzina),
  czlonkowie: Type.Array(Czlonek),
  leki: Type.Array(LekZSerwera),
  harmonogramy: Type.Array(HarmonogramZSerwera),
  dawki: Type.Array(DawkaZSerwera),
});

// ——— accounts ———

export const Uzytkownik = Type.Object({
  id: Type.String(),
  imie: Type.String(),
  email: Type.String(),
  kolor: Type.String(),
  maHaslo: Type.Boolean(),
});

export const Rejestracja = Type.Object(
  { email: tekst(1000), haslo: tekst(4096), imie: tekst(1000) },
  { additionalProperties: false },
);
export const Logowanie = Type.Object({ email: tekst(1000), haslo: tekst(4096) }, { additionalProperties: false });
export const LogowanieGoogle = Type.Object({ idToken: tekst(8192) }, { additionalProperties: false });
export const UsuniecieKonta = Type.Object({ haslo: tekst(4096) }, { additionalProperties: false });
/** The answer of POST /konto/usun: when the account was deleted. */
export const UsunieteKonto = Type.Object({ usunieto: Type.String() });
/** POST /konto/odzyskaj: the address whose account gets a one-time code for a new password. */
export const ProsbaOKod = Type.Object({ email: tekst(1000) }, { additionalProperties: false });
/** Its answer, the same whether or not the address has an account: whether this server sends e-mail at all. */
export const OdpowiedzProsbyOKod = Type.Object({ poczta: Type.Boolean() });
/** POST /konto/nowe-haslo: the one-time code and the new password. */
export const NoweHaslo = Type.Object({ email: tekst(1000), kod: tekst(100), haslo: tekst(4096) }, { additionalProperties: false });
export const ZmienioneHaslo = Type.Object({ zmieniono: Type.String() });

/** Family membership as the app stores it: GET /ja, and part of every sign-in's answer. */
export const StanCzlonkostwa = Type.Object({
  rodzina: lubNull(Rodzina),
  czlonkowie: Type.Array(Czlonek),
  prosba: lubNull(Prosba),
});

/** The answer of POST /rejestracja, /logowanie and /logowanie-google (`nowe` only for Google). */
export const OdpowiedzLogowania = Type.Object({
  uzytkownik: Uzytkownik,
  token: Type.String(),
  rodzina: lubNull(Rodzina),
  czlonkowie: Type.Array(Czlonek),
  prosba: lubNull(Prosba),
  nowe: Type.Optional(Type.Boolean()),
});

// ——— families ———

/** A body with no fields: POST /rodzina/zaproszenie, /rodzina/opusc, /rodzina/prosba/anuluj. */
export const Puste = Type.Object({}, { additionalProperties: false, maxProperties: 0 });

export const NowaRodzina = Type.Object({ nazwa: tekst(1000) }, { additionalProperties: false });
export const Dolaczenie = Type.Object({ kod: tekst(200) }, { additionalProperties: false });
export const DecyzjaProsby = Type.Object(
  { id: tekst(100), decyzja: Type.Union([Type.Literal('akceptuj'), Type.Literal('odrzuc')]) },
  { additionalProperties: false },
);

/** POST /rodzina and POST /rodzina/prosba. */
export const RodzinaZCzlonkami = Type.Object({ rodzina: Rodzina, czlonkowie: Type.Array(Czlonek) });

/** POST /rodzina/zaproszenie. */
export const Zaproszenie = Type.Object({ kod: Type.String(), link: Type.Optional(Type.String()), wygasa: Type.String() });

/** POST /rodzina/dolacz. */
export const OdpowiedzDolaczenia = Type.Object({ rodzina: Type.Object({ nazwa: Type.String() }), prosba: Prosba });

export const ZapytanieDnia = Type.Object({ data: tekst(10) }, { additionalProperties: false });

export const PozycjaDawki = Type.Object({
  czas: Type.String(),
  nazwa: Type.String(),
  kolor: Type.String(),
  status: Type.Union([Type.Literal('taken'), Type.Literal('skipped'), Type.Null()]),
  o: Type.Optional(Type.String()),
});

export const Osoba = Type.Object({
  uzytkownik: Czlonek,
  dawki: Type.Array(PozycjaDawki),
  /** The as-needed doses taken that day, by time; never counted in `wziete` or `plan`. */
  doraznie: Type.Optional(Type.Array(PozycjaDawki)),
  wziete: Type.Number(),
  plan: Type.Number(),
});

export const ProsbaDoRodziny = Type.Object({ id: Type.String(), imie: Type.String(), email: Type.String() });

/** GET /rodzina/dzisiaj: each member's doses of the day, and the join requests waiting for a decision. */
export const RodzinaDzisiaj = Type.Object({
  data: Type.String(),
  osoby: Type.Array(Osoba),
  prosby: Type.Array(ProsbaDoRodziny),
});

/** Every refusal: a Polish sentence for the user and a stable code. */
export const Odmowa = Type.Object({ blad: Type.String(), kod: Type.String() });

// ——— barcodes and package photos ———

/** A package code: 8 to 14 digits. */
export const Gtin = Type.String({ pattern: '^[0-9]{8,14}$' });
export const ParametrGtin = Type.Object({ gtin: Gtin });
export const ParametrLeku = Type.Object({ id: ID });

/** POST /kod: what a phone teaches the shared barcode database. */
export const NaukaKodu = Type.Object(
  { gtin: Gtin, nazwa: tekst(200), moc: Type.Optional(tekst(200)), postac: Type.Optional(tekst(200)), producent: Type.Optional(tekst(200)) },
  { additionalProperties: false },
);

/** GET /kod/:gtin: a known product; `zdjecie` only when the database holds a photo for the code. */
export const WpisKodu = Type.Object({
  gtin: Type.String(),
  nazwa: Type.String(),
  moc: Type.String(),
  postac: Type.String(),
  zdjecie: Type.Optional(Type.Literal(true)),
});

/** The largest upload: the base64 text of a 2 MiB JPEG, and room for a data-address prefix. */
export const MAKS_TRESCI_ZDJECIA = Math.ceil((2 * 1024 * 1024 * 4) / 3) + 1024;

/** POST /lek/:id/zdjecie and POST /kod/:gtin/zdjecie: the base64 JPEG text. */
export const WyslaneZdjecie = Type.Object({ dane: Type.String({ minLength: 1, maxLength: MAKS_TRESCI_ZDJECIA }) }, { additionalProperties: false });

/** POST /lek/:id/zdjecie: the server's stamp of the stored photo. */
export const StempelZdjecia = Type.Object({ zdjecie: Type.String() });

/** GET /zdjecie-szukaj: what the photo search is asked about. */
export const PytanieOZdjecie = Type.Object(
  { nazwa: Type.Optional(tekst(200)), moc: Type.Optional(tekst(200)), gtin: Type.Optional(tekst(200)) },
  { additionalProperties: false },
);

/** GET /zdjecie-szukaj: the address of an image found, absent when none was found. */
export const ZnalezioneZdjecie = Type.Object({ url: Type.Optional(Type.String()) });


export type Lek = Static<typeof Lek>;
export type Harmonogram = Static<typeof Harmonogram>;
export type Dawka = Static<typeof Dawka>;
export type ZadanieSync = Static<typeof ZadanieSync>;
export type Rodzina = Static<typeof Rodzina>;
export type Czlonek = Static<typeof Czlonek>;
export type Prosba = Static<typeof Prosba>;
export type LekZSerwera = Static<typeof LekZSerwera>;
export type HarmonogramZSerwera = Static<typeof HarmonogramZSerwera>;
export type DawkaZSerwera = Static<typeof DawkaZSerwera>;
export type OdpowiedzSync = Static<typeof OdpowiedzSync>;
export type Uzytkownik = Static<typeof Uzytkownik>;
export type Rejestracja = Static<typeof Rejestracja>;
export type Logowanie = Static<typeof Logowanie>;
export type LogowanieGoogle = Static<typeof LogowanieGoogle>;
export type UsuniecieKonta = Static<typeof UsuniecieKonta>;
export type OdpowiedzProsbyOKod = Static<typeof OdpowiedzProsbyOKod>;
export type StanCzlonkostwa = Static<typeof StanCzlonkostwa>;
export type OdpowiedzLogowania = Static<typeof OdpowiedzLogowania>;
export type NowaRodzina = Static<typeof NowaRodzina>;
export type Dolaczenie = Static<typeof Dolaczenie>;
export type DecyzjaProsby = Static<typeof DecyzjaProsby>;
export type RodzinaZCzlonkami = Static<typeof RodzinaZCzlonkami>;
export type Zaproszenie = Static<typeof Zaproszenie>;
export type OdpowiedzDolaczenia = Static<typeof OdpowiedzDolaczenia>;
export type PozycjaDawki = Static<typeof PozycjaDawki>;
export type Osoba = Static<typeof Osoba>;
export type ProsbaDoRodziny = Static<typeof ProsbaDoRodziny>;
export type RodzinaDzisiaj = Static<typeof RodzinaDzisiaj>;
export type Odmowa = Static<typeof Odmowa>;
export type NaukaKodu = Static<typeof NaukaKodu>;
export type WpisKodu = Static<typeof WpisKodu>;
export type WyslaneZdjecie = Static<typeof WyslaneZdjecie>;
export type StempelZdjecia = Static<typeof StempelZdjecia>;
export type PytanieOZdjecie = Static<typeof PytanieOZdjecie>;
export type ZnalezioneZdjecie = Static<typeof ZnalezioneZdjecie>;
