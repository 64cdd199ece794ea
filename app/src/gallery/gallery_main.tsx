// The kit gallery: served by the dev server only (gallery.html is not a build input).
import '@app/ux/resources/app_theme.css';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { closeAllOverlays, OverlayHost } from '@app/ux/views/shared/overlay_host';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GALLERY_STATES } from './gallery_states';

// Effects run twice in strict mode; open each state's overlay once.
let openedFor: string | null = null;

/**
 * The hash without its leading # is the state's key: "#page-dark" gives page-dark, and an address
 * with no hash gives the empty string.
 */
const currentKey = () => decodeURIComponent(window.location.hash.replace(/^#/, ''));

function Index() {
  return (
    <div style={{ padding: 16, height: '100%', overflowY: 'auto' }}>
      <h1 style={{ fontSize: 22, fontWeight: 700, marginBottom: 12 }}>Interface kit</h1>
      <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
        {Object.entries(GALLERY_STATES).map(([key, state]) => (
          <li key={key} style={{ borderBottom: `1px solid ${FixedColors.chipFill.css}` }}>
            <a
              href={`#${key}`}
              style={{ display: 'block', padding: '12px 0', color: '#000', textDecoration: 'none' }}
            >
              {state.title}
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

function Gallery() {
  const [key, setKey] = useState(currentKey);
  useEffect(() => {
    const onHash = () => setKey(currentKey());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  // Undefined for the empty key and for a key that is not in the table; both draw the index below.
  const state = GALLERY_STATES[key];
  useEffect(() => {
    if (openedFor !== key) {
      openedFor = key;
      // Runs for states without an overlay too, so that what the previous state opened does not
      // stay over the next screen. It has to come before open, or it would close the new overlay
      // as well.
      closeAllOverlays();
      state?.open?.();
    }
    // Set after the overlay call and outside the guard, so each run leaves the current key on the
    // body, or "index" when the key is empty.
    document.body.dataset.galleryReady = key || 'index';
  }, [state, key]);
  return (
    <>
      {state ? state.render() : <Index />}
      <OverlayHost />
    </>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Gallery key={currentKey()} />
    </StrictMode>,
  );
}
