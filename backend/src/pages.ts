/** The small HTML pages that e-mail links open. */

function escapeHtml(s: string): string {
  // Each character becomes its numeric reference: < turns into &#60; and a double quote into
  // &#34;. Because quotes are covered too, the result fits inside quoted attributes as well as in
  // text.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4efe6; color: #2b2118; margin: 0; }
  main { max-width: 420px; margin: 10vh auto; background: #fff; border-radius: 20px; padding: 24px;
         box-shadow: 0 6px 24px rgba(0,0,0,.12); }
  h1 { font-size: 26px; margin: 0 0 12px; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input { width: 100%; box-sizing: border-box; font-size: 18px; padding: 10px; border-radius: 10px;
          border: 1px solid #b9a78f; }
  button, a.button { display: block; width: 100%; margin-top: 20px; padding: 14px; font-size: 18px;
          font-weight: 800; border: 0; border-radius: 14px; background: #6b3e1f; color: #fff;
          text-align: center; text-decoration: none; }
  .error { background: #fbe3e0; border: 1px solid #d9776b; border-radius: 12px; padding: 12px;
           font-weight: 700; }
`;

/**
 * The title is escaped here, but body goes in as finished HTML. Callers must therefore escape each
 * value they place in it, and must not escape the title beforehand, or its entities would show as
 * text.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VESK — ${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * Title and text are plain text, not HTML. Without a link, or with an empty one, the page has no
 * button.
 */
export function messagePage(title: string, text: string, link?: string): string {
  const button = link ? `<a class="button" href="${escapeHtml(link)}">Apri VESK</a>` : '';
  return layout(title, `<p>${escapeHtml(text)}</p>${button}`);
}

/**
 * The token travels in a hidden field, so the posted form carries it back with the two passwords.
 * A null error leaves the banner out; otherwise the same form is shown again beneath the message.
 */
export function resetPasswordPage(token: string, error: string | null): string {
  const banner = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return layout(
    'Nuova password',
    `${banner}
<form method="post" action="/auth/v1/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" minlength="12" autocomplete="new-password" required>
<label for="password_confirm">Ripeti la password</label>
<input id="password_confirm" name="password_confirm" type="password" minlength="12" autocomplete="new-password" required>
<button type="submit">Salva la password</button>
</form>`,
  );
}
