// Sending e-mail: nodemailer over the SMTP server of the setting SMTP_URL, from NADAWCA.
import nodemailer from 'nodemailer';

export interface Poczta {
  wyslij(wiadomosc: { do: string; temat: string; tekst: string }): Promise<void>;
  zamknij(): void;
}

/** The sender of the settings, or null when no mail server is set (the operator gives codes). */
export function pocztaSmtp(smtpUrl: string | null, nadawca: string): Poczta | null {
  if (!smtpUrl) return null;
  const transport = nodemailer.createTransport(smtpUrl, { from: nadawca });
  return {
    async wyslij({ do: adresat, temat, tekst }) {
      await transport.sendMail({ to: adresat, subject: temat, text: tekst });
    },
    zamknij: () => transport.close(),
  };
}
