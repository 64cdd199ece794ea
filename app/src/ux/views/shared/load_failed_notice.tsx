import { AppColors } from '@app/ux/resources/app_colors';
import { AppTextButton } from './app_text_button';

export interface LoadFailedNoticeProps {
  message: string;
  onRetry: () => void;
}

/** A small note over content that could not be refreshed, with "Try again". */
export function LoadFailedNotice({ message, onRetry }: LoadFailedNoticeProps) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '0 16px 8px',
        padding: '4px 4px 4px 12px',
        borderRadius: 12,
        backgroundColor: AppColors.grey.css,
        fontSize: 14,
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{message}</span>
      <span style={{ flex: 'none', whiteSpace: 'nowrap' }}>
        <AppTextButton child="Try again" onPressed={onRetry} />
      </span>
    </div>
  );
}
