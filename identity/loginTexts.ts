export const SIGN_IN_FAILED = 'Sign-in failed';
export const BLANK_TAGLINE_SUBTITLE =
  'Same staff accounts as the web backoffice. Roles live in app_metadata.';

/** The service's refusal as staff read it; a message that echoes the password is never shown. */
export function signInErrorText(failure: unknown, password: string): string {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  if (typeof message !== 'string' || message.trim() === '') return SIGN_IN_FAILED;
  if (echoes(message, password)) return SIGN_IN_FAILED;
  return message;
}

const QUOTES = ['"', "'", '`', '‘’', '“”', '«»'];

/**
 * The message is the password, or quotes it. A password that is merely one of the service's own
 * words ("in", "login") is no echo: hiding it would hide why sign-in failed.
 */
function echoes(message: string, password: string): boolean {
  if (password === '') return false;
  if (message.trim() === password) return true;
  return QUOTES.some((pair) => {
    const [open, close = open] = [...pair];
    return message.includes(`${open}${password}${close}`);
  });
}

/** The card's subtitle: the store's tagline, or the note about staff accounts. */
export function loginSubtitle(tagline: string | null | undefined): string {
  const text = (tagline ?? '').trim();
  return text === '' ? BLANK_TAGLINE_SUBTITLE : text;
}

export function loginFooterText(year: number): string {
  return `Staff sign-in for this store's registers only · © ${year}`;
}
