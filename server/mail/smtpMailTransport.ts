import nodemailer from 'nodemailer';

import type { MailTransport } from '../core/serverSettings.ts';

export type SmtpSettings = {
  url: string; // smtp://user:pass@host:587 or smtps://...
  from: string;
  // How long a silent mail server may stall one step; the lane gives up on the whole call after 10 s.
  timeoutMs?: number;
};

const DEFAULT_TIMEOUT_MS = 6000;
const TIMEOUT_OPTIONS = ['connectionTimeout', 'greetingTimeout', 'socketTimeout'];

/** The URL with step timeouts added where it names none (nodemailer's own wait up to an hour). */
function withTimeouts(url: string, timeoutMs: number): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  for (const name of TIMEOUT_OPTIONS)
    if (!parsed.searchParams.has(name)) parsed.searchParams.set(name, String(timeoutMs));
  return parsed.toString();
}

/** Receipt mail through SMTP; null when no SMTP server is configured. */
export function createSmtpMailTransport(settings: SmtpSettings | null): MailTransport | null {
  if (!settings || settings.url.trim() === '') return null;
  const transporter = nodemailer.createTransport(
    withTimeouts(settings.url.trim(), settings.timeoutMs ?? DEFAULT_TIMEOUT_MS),
  );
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
