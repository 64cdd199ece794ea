// A local build asks its server for two settings before it can show anything: the client
// config, then the remote config. Announced in the page itself, both start with the HTML,
// side by side, instead of one after the other once the JavaScript has run; the app's own
// reads then take the preloaded answers. A Firebase build reads neither. Nothing else is
// announced: on a slow link every other early request holds the script back (the welcome
// picture is asked for by the script itself).
import type { HtmlTagDescriptor, Plugin } from 'vite';

const START_READS = ['/api/v1/client-config', '/api/v1/remote-config'];

export function startPreload(): Plugin {
  let tags: HtmlTagDescriptor[] = [];
  return {
    name: 'trovella-start-preload',
    configResolved(config) {
      tags = [];
      if (config.env.VITE_TROVELLA_BACKEND === 'firebase') return;
      const base = String(config.env.VITE_TROVELLA_API_BASE ?? '')
        .trim()
        .replace(/\/+$/, '');
      tags = START_READS.map(
        (path): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}${path}` },
          injectTo: 'head',
        }),
      );
    },
    // Only the app's own page starts this way; the kit's gallery page reads no settings.
    transformIndexHtml: (_html, context) => (context.path.endsWith('/index.html') ? tags : []),
  };
}
