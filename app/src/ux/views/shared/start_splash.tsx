import { AppLogo } from '@app/ux/views/shared/app_logo';
import type { CSSProperties } from 'react';

const splashStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: '#000',
};

/** The black start-up splash with the logo; index.html draws the same before any script runs. */
export function StartSplash() {
  return (
    <div role="status" aria-label="Starting Trovella" style={splashStyle}>
      <AppLogo />
    </div>
  );
}
