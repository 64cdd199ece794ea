// The page a shared short link opens: an Open Graph preview of the invitation.
import type { ShortLink } from '@server/links/link_store';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Only plain web addresses may become an image source. */
export function webAddress(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const PASTE_HINT = 'Paste this link in the Trovella app to see more.';

/** Scripts, frames and forms are never needed here. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#000;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:28rem;padding:2rem;text-align:center}img{max-width:100%;height:auto;border-radius:12px}h1{font-size:1.5rem}p{color:#ddd}`;

function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>${STYLE}</style>
</head>
<body>
<main>
${body}</main>
</body>
</html>
`;
}

export function previewPage(link: ShortLink): string {
  const title = link.title?.trim() ? link.title : 'Trovella';
  const image = webAddress(link.imageUrl);
  const meta = [
    ['og:type', 'website'],
    ['og:site_name', 'Trovella'],
    ['og:title', title],
    ...(link.description ? [['og:description', link.description]] : []),
    ...(image ? [['og:image', image]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">\n`)
    .join('');
  const body = [
    image ? `<img src="${escapeHtml(image)}" alt="" width="448" height="252" decoding="async">\n` : '',
    `<h1>${escapeHtml(title)}</h1>\n`,
    link.description ? `<p>${escapeHtml(link.description)}</p>\n` : '',
    `<p>${escapeHtml(PASTE_HINT)}</p>\n`,
  ].join('');
  return page(title, meta, body);
}

export function notFoundPage(): string {
  return page('Trovella', '', '<h1>This link does not exist.</h1>\n<p>Ask for a new invitation.</p>\n');
}
