/** The small HTML pages that e-mail links open, and the certificate page for phones. */

function escapeHtml(s: string): string {
  // Each special character becomes its decimal reference, so `"` (code 34) turns into `&#34;`. The
  // text is replaced in a single pass, which is why the ampersands written here are not escaped
  // again. Both quote marks are covered because callers also place the result inside double-quoted
  // attributes.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes into each page as it stands, so the pages need no stylesheet request. The class names
 * `button`, `note` and `error` are used by the markup below and have to change together with it.
 */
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
          text-align: center; text-decoration: none; box-sizing: border-box; }
  h2 { font-size: 20px; margin: 24px 0 8px; }
  ol { padding-left: 22px; } li { margin: 6px 0; line-height: 1.4; }
  p { line-height: 1.45; }
  code { font-size: 14px; word-break: break-all; background: #f4efe6; border-radius: 6px;
         padding: 2px 4px; }
  .note { font-size: 15px; color: #5a4a3a; }
  .error { background: #fbe3e0; border: 1px solid #d9776b; border-radius: 12px; padding: 12px;
           font-weight: 700; }
`;

/**
 * Wraps a finished fragment in the common page. The title is escaped here for both places it
 * appears, but body is inserted as markup, so each caller has to escape the values it puts into
 * it.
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
 * Takes plain text: markup in title or text shows up literally. Without a link, or with an empty
 * one, the page has no button.
 */
export function messagePage(title: string, text: string, link?: string): string {
  const button = link ? `<a class="button" href="${escapeHtml(link)}">Apri VESK</a>` : '';
  return layout(title, `<p>${escapeHtml(text)}</p>${button}`);
}

/**
 * The token travels back in a hidden field, so the form post carries it along with the two
 * passwords. `minlength` and `required` are enforced by the browser only, and nothing on the page
 * compares the two entries. A null or empty error draws no banner.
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

/** How to install the local authority's certificate on a phone, with the link to download it. */
export function certificatePage(fileUrl: string, fingerprint: string): string {
  // The `download` attribute sets the saved file's name, and the Android steps tell the reader to
  // pick that same name, so both must change together. The fingerprint is shown exactly as passed
  // in, for the reader to compare by eye.
  return layout(
    'Certificato di VESK',
    `<p>Questo computer fa da server per la partita. Installa una volta il suo certificato sul
telefono e VESK si aprirà senza avvisi di sicurezza. Se preferisci non installarlo, accetta
l’avviso del browser: VESK funziona lo stesso.</p>
<a class="button" href="${escapeHtml(fileUrl)}" download="vesk-ca.crt">Scarica il certificato</a>
<p class="note">Impronta SHA-256 (deve essere uguale a quella scritta nel terminale del
computer):<br><code>${escapeHtml(fingerprint)}</code></p>
<h2>Android</h2>
<ol>
<li>Tocca «Scarica il certificato».</li>
<li>Apri Impostazioni › Sicurezza › Crittografia e credenziali › Installa un certificato ›
Certificato CA (il percorso cambia un po’ tra le marche: cerca «certificato CA» nelle
impostazioni).</li>
<li>Scegli il file <code>vesk-ca.crt</code> appena scaricato e conferma.</li>
<li>Torna al browser e ricarica VESK.</li>
</ol>
<h2>iPhone e iPad</h2>
<ol>
<li>Apri questa pagina in Safari, tocca «Scarica il certificato» e poi «Consenti».</li>
<li>Apri Impostazioni › Generali › VPN e gestione dispositivi, tocca il profilo VESK e
scegli Installa.</li>
<li>Apri Impostazioni › Generali › Info › Impostazioni certificati attendibili e attiva il
certificato VESK.</li>
<li>Torna a Safari e ricarica VESK.</li>
</ol>
<p class="note">Il certificato vale solo per <code>localhost</code> e per gli indirizzi delle
reti locali: non può garantire nessun sito di Internet. Quando non giochi più puoi toglierlo
dalle stesse impostazioni.</p>`,
  );
}
