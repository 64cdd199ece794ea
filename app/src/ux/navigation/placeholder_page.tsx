import { AppPage } from '@app/ux/views/shared/app_page';
import type { CSSProperties, ReactNode } from 'react';

interface Props {
  /** The page's name, shown as its title. */
  title: string;
  children?: ReactNode;
}

const bodyStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  minHeight: '100%',
  textAlign: 'center',
};

/** Stands in for a screen that is not built yet, so every route already opens a page. */
export function PlaceholderPage({ title, children }: Props) {
  return <AppPage title={title} body={<section style={bodyStyle}>{children}</section>} />;
}
