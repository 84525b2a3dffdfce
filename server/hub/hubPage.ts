// The hub's sign-in page: plain server-rendered HTML with no script, so nothing on it can be
// altered by what the query carries beyond the escaped texts.

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0f172a; color: #0f172a; padding: 16px; box-sizing: border-box; }
  main { width: 100%; max-width: 420px; background: #ffffff; border-radius: 20px; padding: 32px 24px;
    box-shadow: 0 8px 24px rgba(0,0,0,.28); box-sizing: border-box; }
  .brand { margin: 0 0 4px; font-size: 12px; font-weight: 700; letter-spacing: .12em; color: #1d4ed8; }
  h1 { margin: 0 0 8px; font-size: 24px; line-height: 30px; }
  p { margin: 0 0 16px; font-size: 14px; line-height: 20px; color: #475569; }
  label { display: block; margin: 12px 0 6px; font-size: 13px; font-weight: 600; color: #334155; }
  input { width: 100%; min-height: 48px; box-sizing: border-box; padding: 10px 14px; font-size: 16px;
    border: 1px solid #cbd5e1; border-radius: 12px; background: #f8fafc; color: #0f172a; }
  input:focus-visible, button:focus-visible { outline: 3px solid #2563eb; outline-offset: 2px; }
  button { margin-top: 20px; width: 100%; min-height: 56px; border: 0; border-radius: 12px;
    background: #1d4ed8; color: #ffffff; font-size: 18px; font-weight: 600; cursor: pointer; }
  .error { margin: 16px 0 0; padding: 12px; border-radius: 12px; background: #fef2f2; color: #b91c1c;
    font-size: 14px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">LUMVALE CLIENT HUB</p>
${body}
</main>
</body>
</html>
`;
}

export type SignInPageInput = {
  returnAddress: string;
  state: string;
  /** The app's PKCE challenge, sent on with the form; null for a request without one. */
  codeChallenge: string | null;
  /** This form's own token: the hub takes back only forms it handed out. */
  formToken: string;
  email: string;
  error: string | null;
};

/** The e-mail is filled in again after a refusal; the password never is. */
export function signInPage({
  returnAddress,
  state,
  codeChallenge,
  formToken,
  email,
  error,
}: SignInPageInput): string {
  const challenge = codeChallenge
    ? `<input type="hidden" name="code_challenge" value="${escapeHtml(codeChallenge)}">
<input type="hidden" name="code_challenge_method" value="S256">
`
    : '';
  return page(
    'Sign in · Client Hub',
    `<h1>Staff sign-in</h1>
<p>Sign in with your staff account to open the register.</p>
<form method="post" action="/authorize" autocomplete="on">
<input type="hidden" name="redirect_uri" value="${escapeHtml(returnAddress)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
${challenge}<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" autocapitalize="none" spellcheck="false" required value="${escapeHtml(email)}"${email === '' ? ' autofocus' : ''}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${email === '' ? '' : ' autofocus'}>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Sign in</button>
</form>`,
  );
}

/** A link the hub will not act on: shown, never followed. */
export function refusalPage(message: string): string {
  return page(
    'Sign-in link not valid · Client Hub',
    `<h1>This sign-in link cannot be used</h1>
<p class="error" role="alert">${escapeHtml(message)}</p>
<p>Go back to the register and choose “Continue with Client Hub” again.</p>`,
  );
}
