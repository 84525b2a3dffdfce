/**
 * The failure's own message when it has one, else the operation's fallback. Anything with a
 * non-blank text `message` counts, so errors from other realms and SDK rejections read the same.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
