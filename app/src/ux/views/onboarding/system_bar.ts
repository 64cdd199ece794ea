// The phone's status bar follows the page: the browser tints it from theme-color.

function ensureMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  if (meta.content !== content) meta.content = content;
}

/** Black with light icons, or white with dark icons. */
export function setSystemBarStyle(style: 'dark' | 'light'): void {
  if (typeof document === 'undefined') return;
  ensureMeta('theme-color', style === 'dark' ? '#000000' : '#ffffff');
  ensureMeta('apple-mobile-web-app-status-bar-style', style === 'dark' ? 'black' : 'default');
}
