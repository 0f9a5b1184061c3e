// Small server-rendered pages in the app's look (confirmation, password reset, dev outbox).
export function escapeHtml(value: string): string {
  // The ampersand has to go first. Replaced last, it would escape the entities written by the
  // other steps, so "<" would end up as "&amp;lt;" and show as text. Both kinds of quote are
  // covered too, so a result can stand inside a quoted attribute as well as between tags.
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * The title is plain text and is escaped below, while the body goes in as markup exactly as given.
 * Callers must therefore run escapeHtml over each value they place in the body, and must not
 * escape the title themselves or it would be escaped twice.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#12592F">
<title>${escapeHtml(title)} · Ostaro</title>
<style>
  :root { --brand: #12592F; --danger: #b42318; --grey: #5f6b66; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f5f4; color: #17201b; }
  header { background: var(--brand); color: #fff; padding: 20px 20px 48px; }
  header p { margin: 0; font-weight: 700; letter-spacing: .02em; }
  main { margin: -32px 16px 24px; background: #fff; border-radius: 16px; padding: 20px; max-width: 480px;
         box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  @media (min-width: 520px) { main { margin-left: auto; margin-right: auto; } }
  h1 { font-size: 1.25rem; margin: 0 0 12px; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input { width: 100%; padding: 12px; border: 1px solid #b9c2bd; border-radius: 10px; font: inherit; }
  button { margin-top: 20px; width: 100%; padding: 14px; border: 0; border-radius: 12px; background: var(--brand);
           color: #fff; font: inherit; font-weight: 700; }
  .error { color: var(--danger); }
  .muted { color: var(--grey); }
  table { width: 100%; border-collapse: collapse; font-size: .9rem; }
  td, th { text-align: left; padding: 8px 4px; border-bottom: 1px solid #e3e8e5; vertical-align: top; }
  a { color: var(--brand); }
</style>
</head>
<body>
<header><p>Ostaro</p></header>
<main>
${body}
</main>
</body>
</html>`;
}
