// One set of migrations for SQLite and PostgreSQL: only portable column types (text, bigint,
// double precision), lists as JSON texts, booleans as 0/1. Run at every start; a migration once
// released is never edited, a change is a new one.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Baza } from './schemat';

/**
 * These tables declare no foreign keys, so the database neither refuses nor cascades anything
 * between them: deleting a `rodziny` row leaves its `leki`, `zaproszenia` and `prosby` rows in
 * place, and the code that deletes must clear them itself. There is no `down` here or in the
 * migrations below, so the schema only moves forward.
 */
const poczatek: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Uniqueness rests on `email_klucz` and `google_sub`, not on `email`. Both may be null, and
    // SQLite and PostgreSQL let a unique column hold any number of nulls, so accounts lacking one
    // of them don't collide.
    await db.schema
      .createTable('uzytkownicy')
      .addColumn('id', 'text', (k) => k.primaryKey())
      .addColumn('email', 'text')
      .addColumn('email_klucz', 'text', (k) => k.unique())
      .addColumn('imie', 'text', (k) => k.notNull())
      .addColumn('kolor', 'text', (k) => k.notNull())
      .addColumn('haslo', 'text')
      .addColumn('google_sub', 'text', (k) => k.unique())
      .addColumn('rodzina_id', 'text')
      .addColumn('dolaczono', 'bigint')
      .addColumn('utworzono', 'text', (k) => k.notNull())
      .execute();
    await db.schema.createIndex('uzytkownicy_rodzina').on('uzytkownicy').column('rodzina_id').execute();

    await db.schema
      .createTable('tokeny')
      .addColumn('hash', 'text', (k) => k.primaryKey())
      .addColumn('uzytkownik_id', 'text', (k) => k.notNull())
      .addColumn('utworzono', 'bigint', (k) => k.notNull())
      .addColumn('uzyty', 'bigint', (k) => k.notNull())
      .execute();
    await db.schema.createIndex('tokeny_uzytkownik').on('tokeny').column('uzytkownik_id').execute();

    // `licznik` starts at 0 by default, so an insert may leave it out; the `licznik` columns of
    // the tables below have no default and must be given.
    await db.schema
      .createTable('rodziny')
      .addColumn('id', 'text', (k) => k.primaryKey())
      .addColumn('nazwa', 'text', (k) => k.notNull())
      .addColumn('licznik', 'bigint', (k) => k.notNull().defaultTo(0))
      .addColumn('utworzono', 'text', (k) => k.notNull())
      .execute();

    // The key is the pair, so the same `id` may occur in two families and a query by `id` alone
    // can match more than one row. Apart from the columns added by later migrations, nothing here
    // has a default: an insert must supply every column, `usuniety` included.
    await db.schema
      .createTable('leki')
      .addColumn('rodzina_id', 'text', (k) => k.notNull())
      .addColumn('id', 'text', (k) => k.notNull())
      .addColumn('nazwa', 'text', (k) => k.notNull())
      .addColumn('moc', 'text', (k) => k.notNull())
      .addColumn('postac', 'text', (k) => k.notNull())
      .addColumn('substancja', 'text', (k) => k.notNull())
      .addColumn('rpl_id', 'text', (k) => k.notNull())
      .addColumn('atc', 'text', (k) => k.notNull())
      .addColumn('kategorie', 'text', (k) => k.notNull())
      .addColumn('kolor', 'text', (k) => k.notNull())
      .addColumn('zapas', 'double precision', (k) => k.notNull())
      .addColumn('maks_zapas', 'double precision', (k) => k.notNull())
      .addColumn('prog', 'double precision', (k) => k.notNull())
      .addColumn('waznosc', 'text', (k) => k.notNull())
      .addColumn('zdjecie', 'text', (k) => k.notNull())
      .addColumn('usuniety', 'bigint', (k) => k.notNull())
      .addColumn('zmieniono', 'text', (k) => k.notNull())
      .addColumn('licznik', 'bigint', (k) => k.notNull())
      .addPrimaryKeyConstraint('leki_klucz', ['rodzina_id', 'id'])
      .execute();
    // Equality on the family and then a range on the counter: the rows of one family with
    // `licznik` above 41, say, are read straight from the index in counter order. It is not
    // unique, so several rows may carry the same number.
    await db.schema.createIndex('leki_zmiany').on('leki').columns(['rodzina_id', 'licznik']).execute();

    // One row per person and medicine, so a second schedule for the same pair must update the
    // first. No `rodzina_id` is kept here, yet a `lek_id` is unique only within a family: joining
    // to `leki` needs the family from elsewhere, such as the person's row.
    await db.schema
      .createTable('harmonogramy')
      .addColumn('uzytkownik_id', 'text', (k) => k.notNull())
      .addColumn('lek_id', 'text', (k) => k.notNull())
      .addColumn('tryb', 'text', (k) => k.notNull())
      .addColumn('pory', 'text', (k) => k.notNull())
      .addColumn('dni', 'text', (k) => k.notNull())
      .addColumn('na_dawke', 'double precision', (k) => k.notNull())
      .addColumn('notatka', 'text', (k) => k.notNull())
      .addColumn('usuniety', 'bigint', (k) => k.notNull())
      .addColumn('zmieniono', 'text', (k) => k.notNull())
      .addColumn('licznik', 'bigint', (k) => k.notNull())
      .addPrimaryKeyConstraint('harmonogramy_klucz', ['uzytkownik_id', 'lek_id'])
      .execute();
    await db.schema
      .createIndex('harmonogramy_zmiany')
      .on('harmonogramy')
      .columns(['uzytkownik_id', 'licznik'])
      .execute();

    // The time is part of the key, so one medicine at 08:00 and at 20:00 on the same day makes two
    // rows. `status` is the only nullable column: a row without a status still has its `zmieniono`
    // and `licznik`, and so can be found as a change.
    await db.schema
      .createTable('dawki')
      .addColumn('uzytkownik_id', 'text', (k) => k.notNull())
      .addColumn('data', 'text', (k) => k.notNull())
      .addColumn('lek_id', 'text', (k) => k.notNull())
      .addColumn('czas', 'text', (k) => k.notNull())
      .addColumn('status', 'text')
      .addColumn('o', 'text', (k) => k.notNull())
      .addColumn('zmieniono', 'text', (k) => k.notNull())
      .addColumn('licznik', 'bigint', (k) => k.notNull())
      .addPrimaryKeyConstraint('dawki_klucz', ['uzytkownik_id', 'data', 'lek_id', 'czas'])
      .execute();
    await db.schema.createIndex('dawki_zmiany').on('dawki').columns(['uzytkownik_id', 'licznik']).execute();

    await db.schema
      .createTable('zaproszenia')
      .addColumn('kod', 'text', (k) => k.primaryKey())
      .addColumn('rodzina_id', 'text', (k) => k.notNull())
      .addColumn('utworzono', 'bigint', (k) => k.notNull())
      .addColumn('wygasa', 'bigint', (k) => k.notNull())
      .execute();
    await db.schema.createIndex('zaproszenia_rodzina').on('zaproszenia').column('rodzina_id').execute();
    // Lets expired rows be found across all families by a range on `wygasa`, without reading the
    // whole table.
    await db.schema.createIndex('zaproszenia_wygasa').on('zaproszenia').column('wygasa').execute();

    // `uzytkownik_id` is unique by itself, not together with the family: a person has at most one
    // row here at a time, and an insert for a second family fails while the first row exists.
    await db.schema
      .createTable('prosby')
      .addColumn('id', 'text', (k) => k.primaryKey())
      .addColumn('rodzina_id', 'text', (k) => k.notNull())
      .addColumn('uzytkownik_id', 'text', (k) => k.notNull().unique())
      .addColumn('utworzono', 'text', (k) => k.notNull())
      .addColumn('wygasa', 'bigint', (k) => k.notNull())
      .execute();
    await db.schema.createIndex('prosby_rodzina').on('prosby').column('rodzina_id').execute();

    // One counter per key and window: a second hit in the same window meets the existing row and
    // has to raise `liczba` instead of inserting.
    await db.schema
      .createTable('limity')
      .addColumn('klucz', 'text', (k) => k.notNull())
      .addColumn('okno', 'bigint', (k) => k.notNull())
      .addColumn('liczba', 'bigint', (k) => k.notNull())
      .addPrimaryKeyConstraint('limity_klucz', ['klucz', 'okno'])
      .execute();
    // The primary key begins with `klucz`, so it can't serve a search by `okno` alone across all
    // keys; this index does.
    await db.schema.createIndex('limity_okno').on('limity').column('okno').execute();
  },
};

const wersjaRodziny: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Nullable, because rows already in the table have no value for it and SQLite refuses to add a
    // `not null` column without a default.
    await db.schema.alterTable('rodziny').addColumn('wersja', 'text').execute();
  },
};

// The column of 0002 is no longer read or written.
const bezWersjiRodziny: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The migration that added the column stays in the list: Kysely refuses to run when a recorded
    // migration is missing. A new database therefore adds the column and drops it again.
    await db.schema.alterTable('rodziny').dropColumn('wersja').execute();
  },
};

// Photos are base64 texts: one portable column type, and the app sends and reads them so.
const kodyIZdjecia: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('kody')
      .addColumn('gtin', 'text', (k) => k.primaryKey())
      .addColumn('nazwa', 'text', (k) => k.notNull())
      .addColumn('moc', 'text', (k) => k.notNull())
      .addColumn('postac', 'text', (k) => k.notNull())
      .addColumn('producent', 'text', (k) => k.notNull())
      .addColumn('zmieniono', 'bigint', (k) => k.notNull())
      .addColumn('zdjecie', 'text')
      .execute();
    // One photo per medicine of a family, kept apart from `leki` so that reading medicines doesn't
    // drag the large texts along.
    await db.schema
      .createTable('zdjecia')
      .addColumn('rodzina_id', 'text', (k) => k.notNull())
      .addColumn('lek_id', 'text', (k) => k.notNull())
      .addColumn('dane', 'text', (k) => k.notNull())
      .addColumn('zdjecie', 'text', (k) => k.notNull())
      .addPrimaryKeyConstraint('zdjecia_klucz', ['rodzina_id', 'lek_id'])
      .execute();
    // `dane` may be null while `czas` may not, so a row can record a key and its time without any
    // image.
    await db.schema
      .createTable('szukane_zdjecia')
      .addColumn('klucz', 'text', (k) => k.primaryKey())
      .addColumn('dane', 'text')
      .addColumn('czas', 'bigint', (k) => k.notNull())
      .execute();
  },
};

// A family whose `wlasciciel_id` is set is that person's personal copy (see rodzina/kopia.ts);
// every family before this migration is an ordinary one.
const kopieOsobiste: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('rodziny').addColumn('wlasciciel_id', 'text').execute();
    // SQLite can't add a column that is already unique, so the rule comes as an index. Ordinary
    // families keep null and don't collide; a person can own at most one copy.
    await db.schema.createIndex('rodziny_wlasciciel').on('rodziny').column('wlasciciel_id').unique().execute();
  },
};

// A medicine's stock as the family's ledger: the last setting and every change made after it.
const ksiegaZapasu: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('leki').addColumn('zapas_ksiega', 'text', (k) => k.notNull().defaultTo('')).execute();
  },
};

// A schedule may say that the medicine is taken when needed, with its limits.
const doraznie: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Schedules that exist already get 0, so they stay ordinary ones. Each column has its own
    // statement because SQLite adds one column per `alter table`.
    await db.schema.alterTable('harmonogramy').addColumn('doraznie', 'bigint', (k) => k.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('harmonogramy').addColumn('odstep_godzin', 'bigint').execute();
    await db.schema.alterTable('harmonogramy').addColumn('dawek_na_dobe', 'bigint').execute();
  },
};

// What each account taught the shared barcode database: the shared entry is chosen from these.
const naukaKodow: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Each account has one entry per barcode, so teaching the same code again has to replace the
    // row and can't add weight to it.
    await db.schema
      .createTable('kody_nauki')
      .addColumn('gtin', 'text', (k) => k.notNull())
      .addColumn('uzytkownik_id', 'text', (k) => k.notNull())
      .addColumn('nazwa', 'text', (k) => k.notNull())
      .addColumn('moc', 'text', (k) => k.notNull())
      .addColumn('postac', 'text', (k) => k.notNull())
      .addColumn('producent', 'text', (k) => k.notNull())
      .addColumn('zdjecie', 'text')
      .addColumn('zmieniono', 'bigint', (k) => k.notNull())
      .addPrimaryKeyConstraint('kody_nauki_klucz', ['gtin', 'uzytkownik_id'])
      .execute();
    await db.schema.createIndex('kody_nauki_uzytkownik').on('kody_nauki').column('uzytkownik_id').execute();
  },
};

// Images found by the photo search are given at a random address of their own: the search's key
// is a hash anyone can compute from what was asked.
const adresyZnalezionych: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('szukane_zdjecia').addColumn('adres', 'text').execute();
    await db.schema.createIndex('szukane_zdjecia_adres').on('szukane_zdjecia').column('adres').unique().execute();
  },
};

// One-time codes for a new password.
const odzyskiwanieHasla: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The person is the key, so there is one code at a time and a new one must overwrite the old.
    // Nothing in the table enforces `wygasa` or `proby`; whoever reads the row must check them.
    await db.schema
      .createTable('odzyskiwanie')
      .addColumn('uzytkownik_id', 'text', (k) => k.primaryKey())
      .addColumn('hash', 'text', (k) => k.notNull())
      .addColumn('wygasa', 'bigint', (k) => k.notNull())
      .addColumn('proby', 'bigint', (k) => k.notNull())
      .execute();
  },
};

// When each medicine was created, for the family's plan of that day; "" where no phone said.
const utworzenieLeku: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('leki').addColumn('utworzono', 'text', (k) => k.notNull().defaultTo('')).execute();
  },
};

/**
 * Kysely runs these in the order of their names, not of this object; the zero-padded number keeps
 * `0010` after `0009`. The names are recorded in the database, so renaming an applied one makes it
 * look missing, and a new one must sort after the last.
 */
const MIGRACJE: Record<string, Migration> = {
  '0001_poczatek': poczatek,
  '0002_wersja_rodziny': wersjaRodziny,
  '0003_bez_wersji_rodziny': bezWersjiRodziny,
  '0004_kody_i_zdjecia': kodyIZdjecia,
  '0005_kopie_osobiste': kopieOsobiste,
  '0006_ksiega_zapasu': ksiegaZapasu,
  '0007_doraznie': doraznie,
  '0008_nauka_kodow': naukaKodow,
  '0009_adresy_znalezionych': adresyZnalezionych,
  '0010_odzyskiwanie_hasla': odzyskiwanieHasla,
  '0011_utworzenie_leku': utworzenieLeku,
};

const dostawca: MigrationProvider = {
  getMigrations: async () => MIGRACJE,
};

/** Brings the database to the latest schema; throws when a migration fails. */
export async function migruj(db: Kysely<Baza>): Promise<void> {
  // The two table names are part of every existing database: under another name the migrator would
  // find no record, start again from the first migration and fail on tables that already exist.
  const migrator = new Migrator({ db, provider: dostawca, migrationTableName: 'migracje', migrationLockTableName: 'migracje_blokada' });
  // `migrateToLatest` reports a failed migration in its result instead of rejecting, so without
  // the check below the server would go on with an old schema. `error` is typed as unknown, hence
  // the wrapping of anything that isn't an `Error`.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
