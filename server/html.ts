// HTML for the website pages: escaping and the common frame.

export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would also hit the entities just written and
  // turn &lt; into &amp;lt;. Both kinds of quotes are covered, so the result also fits inside a
  // quoted attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON for a <script type="application/json"> block: "<" never closes the block. */
export function jsonForScript(value: unknown): string {
  // The replacements are JSON escapes, so parsing the block gives back the original characters.
  // The value must be one JSON can express: for undefined, stringify returns no text and the
  // replace call throws.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", sans-serif; margin: 0; color: #222; background: #fafafa; }
  header { background: #1d3b2a; color: #fff; padding: 12px 20px; }
  header a { color: #fff; text-decoration: none; font-weight: 700; }
  main { max-width: 760px; margin: 0 auto; padding: 20px; line-height: 1.5; }
  footer { max-width: 760px; margin: 0 auto; padding: 20px; font-size: 0.85em; color: #666; }
  footer a { color: #666; margin-right: 12px; }
`;

/** A complete German page; `bodyHtml` must already be escaped. */
export function page(title: string, bodyHtml: string, extraHead = ''): string {
  // Only the title is escaped here. The body and the extra head content go in verbatim, so callers
  // pass finished markup for both.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – rovanta</title>
<style>${STYLE}</style>
${extraHead}
</head>
<body>
<header><a href="/">rovanta</a></header>
<main>
${bodyHtml}
</main>
<footer><a href="/impressum">Impressum</a><a href="/datenschutz">Datenschutz</a><a href="/support">Support</a></footer>
</body>
</html>`;
}
