import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  title?: string | null;
  message?: string | null;
  /** an AppImageWidget */
  image?: ReactNode;
  /** a control under the message, such as "Try again" after a failed load */
  action?: ReactNode;
}

/** The picture, title and message shown for an empty list or a failed load. */
export function EmptyState({ title, message, image, action }: EmptyStateProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
      }}
    >
      <div style={{ height: 64, flex: 'none' }} />
      {image != null && <div style={{ display: 'flex', justifyContent: 'center' }}>{image}</div>}
      <h2
        style={{
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.4,
          textAlign: 'center',
          padding: '16px 48px 0 48px',
        }}
      >
        {title ?? ''}
      </h2>
      <p
        style={{
          color: FixedColors.mutedText.css,
          fontWeight: 400,
          textAlign: 'center',
          // Messages break their lines with "\n".
          whiteSpace: 'pre-line',
          padding: '8px 16px 16px 16px',
        }}
      >
        {message ?? ''}
      </p>
      {action != null && <div style={{ display: 'flex', justifyContent: 'center' }}>{action}</div>}
      <div style={{ height: 128, flex: 'none' }} />
    </div>
  );
}
