import nodemailer from 'nodemailer';

import type { MailTransport } from '../http/routeTypes.ts';

export type SmtpSettings = {
  url: string; // smtp://user:pass@host:587 or smtps://...
  from: string;
};

/** Receipt mail through SMTP; null when no SMTP server is configured. */
export function createSmtpMailTransport(settings: SmtpSettings | null): MailTransport | null {
  if (!settings || settings.url.trim() === '') return null;
  const transporter = nodemailer.createTransport(settings.url);
  return {
    async send(message) {
      await transporter.sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}
