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
export const OPEN_IN_APP = 'Open in Trovella';
/** The app on this server takes an invitation text from this query parameter of its first address. */
export const APP_INVITATION_PARAM = 'invitation';
export const ICON_PATH = '/favicon.ico';

/** Scripts, frames and forms are never needed here. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#000;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:28rem;padding:2rem;text-align:center}img{max-width:100%;height:auto;border-radius:12px}h1{font-size:1.5rem}p{color:#ddd}
.open{display:inline-block;margin:.5rem 0 1rem;padding:1rem 2rem;border-radius:12px;background:#fff;color:#000;font-weight:700;text-decoration:none}`;

function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/png" href="${ICON_PATH}">
${head}<style>${STYLE}</style>
</head>
<body>
<main>
${body}</main>
</body>
</html>
`;
}

/** The moment id the link's target carries, as the app reads it from an invitation. */
function momentIdOf(target: string): string | null {
  try {
    return new URL(target).searchParams.get('id') || null;
  } catch {
    return null;
  }
}

/** Where "Open in Trovella" leads: the app on this server, given the invitation as a pasted text. */
export function appAddress(link: ShortLink, shortLink: string): string {
  const id = momentIdOf(link.link);
  if (!id) return '/';
  const invitation = `${shortLink}?id=${encodeURIComponent(id)}`;
  return `/?${APP_INVITATION_PARAM}=${encodeURIComponent(invitation)}`;
}

/** The description without the paste hint the app writes into it: the page says it once. */
function withoutHint(description: string): string {
  return description.endsWith(PASTE_HINT) ? description.slice(0, -PASTE_HINT.length).trimEnd() : description;
}

/** `shortLink`: this link's own address, without the invitation's "?id=". */
export function previewPage(link: ShortLink, shortLink: string): string {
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
  const description = link.description ? withoutHint(link.description) : '';
  const body = [
    `<img src="${ICON_PATH}" alt="Trovella" width="48" height="48">\n`,
    image ? `<img src="${escapeHtml(image)}" alt="" width="448" height="252" decoding="async">\n` : '',
    `<h1>${escapeHtml(title)}</h1>\n`,
    description ? `<p>${escapeHtml(description)}</p>\n` : '',
    `<a class="open" href="${escapeHtml(appAddress(link, shortLink))}">${OPEN_IN_APP}</a>\n`,
    `<p>${escapeHtml(PASTE_HINT)}</p>\n`,
  ].join('');
  return page(title, meta, body);
}

export function notFoundPage(): string {
  return page(
    'Trovella',
    '',
    `<img src="${ICON_PATH}" alt="Trovella" width="48" height="48">\n<h1>This link does not exist.</h1>\n<p>Ask for a new invitation.</p>\n`,
  );
}
