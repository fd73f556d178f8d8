import type { ServerResponse } from 'node:http';

/** Markup that is already safe; everything else put into `html` templates is escaped. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

type HtmlValue = SafeHtml | string | number | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/** Tagged template for markup: interpolated text is escaped, nested `html` fragments are kept. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  return new SafeHtml(strings.reduce((out, part, index) => out + render(values[index - 1]) + part));
}

const STYLE = `
body{font-family:system-ui,-apple-system,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}
label{display:block;margin:.6rem 0 .2rem}input[type=text],input[type=email],input[type=password],input[type=url]{width:100%;padding:.4rem;box-sizing:border-box}
button{margin:.6rem .4rem .6rem 0;padding:.5rem 1rem}.error{color:#b00020}.identity{display:inline}a{word-break:break-all}
`;

export interface PageOptions {
  /** Origins besides this one that a form on the page may lead to (a redirect after posting counts). */
  formTargets?: readonly string[];
}

/** Sends a complete page with headers that keep it from being framed, sniffed or leaking its URL. */
export function sendPage(
  res: ServerResponse,
  status: number,
  title: string,
  body: SafeHtml,
  options: PageOptions = {},
): void {
  const formAction = ["'self'", ...(options.formTargets ?? [])].join(' ');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // Action links carry their code in the query; no other site should see it.
    'Referrer-Policy': 'no-referrer',
  });
  res.end(
    `<!doctype html>\n` +
      html`<html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${title}</title>
          <style>
            ${new SafeHtml(STYLE)}
          </style>
        </head>
        <body>
          ${body}
        </body>
      </html>`.markup,
  );
}
