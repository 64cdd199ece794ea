import type { CSSProperties } from 'react';
import { AppLogo } from './app_logo';

const splashStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: '#000',
};

/** The black splash with the logo, shown while the app starts. */
export function StartUpSplash() {
  return (
    <div role="status" aria-label="Starting Trovella" style={splashStyle}>
      <AppLogo />
    </div>
  );
}
