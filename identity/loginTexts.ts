export const SIGN_IN_FAILED = 'Sign-in failed';
export const BLANK_TAGLINE_SUBTITLE =
  'Same staff accounts as the web backoffice. Roles live in app_metadata.';

/** The service's refusal as staff read it; a message that repeats the password is never shown. */
export function signInErrorText(failure: unknown, password: string): string {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  if (typeof message !== 'string' || message.trim() === '') return SIGN_IN_FAILED;
  if (password !== '' && message.includes(password)) return SIGN_IN_FAILED;
  return message;
}

/** The card's subtitle: the store's tagline, or the note about staff accounts. */
export function loginSubtitle(tagline: string | null | undefined): string {
  const text = (tagline ?? '').trim();
  return text === '' ? BLANK_TAGLINE_SUBTITLE : text;
}

export function loginFooterText(year: number): string {
  return `Staff sign-in for this store's registers only · © ${year}`;
}
