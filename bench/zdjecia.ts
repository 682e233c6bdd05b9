// The family server's package photos over loopback with autocannon, on a SQLite file: uploads of
// a phone-sized photo (POST /api/lek/:id/zdjecie: decoded, cleaned of metadata, encoded again,
// stored under the family's lock) and downloads of it (GET). The server runs in a child process so
// that the load generator does not share its thread. Prints figures; asserts nothing.
// BENCH_SEKUNDY sets each run's length (default 10), BENCH_POLACZENIA the connections (default 10).
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { serwerWProcesie, zbudujSerwerPomiaru } from './serwerPomiaru';

const TEN_PLIK = fileURLToPath(import.meta.url);
const SEKUNDY = Number(process.env.BENCH_SEKUNDY ?? 10);
const POLACZENIA = Number(process.env.BENCH_POLACZENIA ?? 10);

interface Gotowy {
  port: number;
  token: string;
}

/** A camera photo as the app sends it: 640 × 480, JPEG quality 60, with a picture's noise. */
async function zdjecieTelefonu(): Promise<Buffer> {
  const szum = Buffer.alloc(640 * 480 * 3);
  for (let i = 0; i < szum.length; i++) szum[i] = (i * 7919 + ((i / 1920) | 0) * 104729) % 251;
  return sharp(szum, { raw: { width: 640, height: 480, channels: 3 } }).blur(0.4).jpeg({ quality: 60 }).toBuffer();
}

async function serwer(): Promise<Gotowy> {
  const { zapytaj, nasluchuj } = await zbudujSerwerPomiaru('zdjecia');
  const { token } = await zapytaj('/rejestracja', null, { email: 'ala@example.com', haslo: 'haslo-do-testu', imie: 'Ala' });
  await zapytaj('/rodzina', token, { nazwa: 'Rodzina do pomiaru' });
  const lek = { id: 'm1', nazwa: 'Lek', moc: '', postac: '', substancja: '', rplId: null, atc: '', kategorie: ['inne'], kolor: '#2E6BA8', zapas: 1, maksZapas: 28, prog: 5, waznosc: '', zdjecie: '', usuniety: false, zmieniono: '2025-03-10T08:00:00.000Z' };
  await zapytaj('/sync', token, { od: '', leki: [lek] });
  return { port: await nasluchuj(), token };
}

async function glowny(): Promise<void> {
  const {
    proces,
    gotowy: { port, token },
  } = await serwerWProcesie<Gotowy>(TEN_PLIK);
  try {
    const jpeg = await zdjecieTelefonu();
    const tresc = JSON.stringify({ dane: jpeg.toString('base64') });
    const naglowki = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
    const url = `http://127.0.0.1:${port}/api/lek/m1/zdjecie`;
    console.log(`zdjęcie: ${jpeg.length} B JPEG (${tresc.length} B w treści zapytania), ${POLACZENIA} połączeń, ${SEKUNDY} s na pomiar`);
    for (const [nazwa, opcje] of [
      ['wysyłanie (POST)', { method: 'POST' as const, body: tresc }],
      ['pobieranie (GET)', { method: 'GET' as const }],
    ] as const) {
      const w = await autocannon({ url, connections: POLACZENIA, duration: SEKUNDY, headers: naglowki, ...opcje });
      const bledy = w.errors + w.timeouts + (w.non2xx ?? 0);
      const mbs = (nazwa.startsWith('wys') ? w.requests.average * tresc.length : w.throughput.average) / 1024 / 1024;
      console.log(
        `${nazwa.padEnd(18)} ${w.requests.average.toFixed(0).padStart(6)} zapytań/s   ${mbs.toFixed(1).padStart(6)} MiB/s   p50 ${w.latency.p50} ms   p99 ${w.latency.p99} ms   błędów ${bledy}`,
      );
    }
  } finally {
    const koniec = new Promise((dalej) => proces.once('exit', dalej));
    proces.kill('SIGTERM');
    await koniec;
  }
}

if (process.argv.includes('--serwer')) {
  process.once('disconnect', () => process.exit(0));
  serwer().then(
    (g) => process.send?.(g),
    (blad: unknown) => {
      console.error(blad);
      process.exit(1);
    },
  );
} else {
  glowny().then(
    () => process.exit(0),
    (blad: unknown) => {
      console.error(blad);
      process.exit(1);
    },
  );
}
