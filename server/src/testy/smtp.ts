// A local SMTP server for tests: takes every message (with the login of the sender's SMTP_URL)
// on a free loopback port and keeps it as received.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Wiadomosc {
  od: string;
  do: string[];
  /** The message as it came, headers and body. */
  surowa: string;
}

export interface PocztaTestowa {
  /** An SMTP_URL with the stand-in's login. */
  url: string;
  wiadomosci: Wiadomosc[];
  /** The next message not taken yet, waiting for it when none has come. */
  nastepna(): Promise<Wiadomosc>;
  zamknij(): Promise<void>;
}

export const LOGIN_SMTP = { user: 'kapsalka', pass: 'haslo-smtp-testowe' };

export async function pocztaTestowa(): Promise<PocztaTestowa> {
  const wiadomosci: Wiadomosc[] = [];
  let wzieto = 0;
  const czekajacy: (() => void)[] = [];
  const serwer = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _sesja, gotowe) {
      if (auth.username === LOGIN_SMTP.user && auth.password === LOGIN_SMTP.pass) gotowe(null, { user: auth.username });
      else gotowe(new Error('Zły login'));
    },
    onData(strumien, sesja, gotowe) {
      const czesci: Buffer[] = [];
      strumien.on('data', (c: Buffer) => czesci.push(c));
      strumien.on('end', () => {
        wiadomosci.push({
          od: sesja.envelope.mailFrom ? sesja.envelope.mailFrom.address : '',
          do: sesja.envelope.rcptTo.map((r) => r.address),
          surowa: Buffer.concat(czesci).toString('utf8'),
        });
        czekajacy.splice(0).forEach((f) => f());
        gotowe();
      });
    },
  });
  await new Promise<void>((gotowe) => serwer.listen(0, '127.0.0.1', () => gotowe()));
  const { port } = serwer.server.address() as AddressInfo;
  return {
    url: `smtp://${LOGIN_SMTP.user}:${LOGIN_SMTP.pass}@127.0.0.1:${port}`,
    wiadomosci,
    async nastepna() {
      while (wzieto >= wiadomosci.length) await new Promise<void>((r) => czekajacy.push(r));
      return wiadomosci[wzieto++];
    },
    zamknij: () => new Promise<void>((gotowe) => serwer.close(() => gotowe())),
  };
}

/** The text of a quoted-printable body, as the sender wrote it. */
export function trescWiadomosci(surowa: string): string {
  const [naglowki, ...cialo] = surowa.split(/\r?\n\r?\n/);
  const tekst = cialo.join('\n\n');
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(naglowki)) return tekst;
  const bajty = tekst.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bajty, 'latin1').toString('utf8');
}
