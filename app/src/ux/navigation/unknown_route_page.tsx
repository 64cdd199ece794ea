import { AppPage } from '@app/ux/views/shared/app_page';
import type { CSSProperties } from 'react';

const bodyStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: '100%',
  padding: 24,
  textAlign: 'center',
};

/** Shown for a route name that is not in the route table; back returns from it. */
export function UnknownRoutePage({ name }: { name: string }) {
  return <AppPage body={<div style={bodyStyle}>{`No route defined for ${name}`}</div>} />;
}
