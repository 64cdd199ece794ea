// Where a kept item stands ("Waiting to upload"), and "Cancel" while it is not on its way.
import { canCancel, type OutboxItem } from '@app/platform/outbox/outbox';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { WAITING_TO_UPLOAD } from '@app/ux/views/shared/account/account_view_model';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';

export const SENDING_TEXT = 'Uploading…';

/**
 * Any state other than sending or failed gets the waiting text, sent and cancelled included, so
 * lists should pass through waitingItems first. A failed item with the reason "Too large" reads
 * "Not uploaded: Too large"; a missing or empty reason falls back to the refusal text, because ||
 * also replaces an empty string.
 */
export function waitingStatus(item: OutboxItem): string {
  if (item.state === 'sending') return SENDING_TEXT;
  if (item.state === 'failed') return `Not uploaded: ${item.reason || 'refused by the server.'}`;
  return WAITING_TO_UPLOAD;
}

/**
 * The status role lets screen readers announce a change of text without moving focus. canCancel
 * alone decides whether the button exists.
 */
export function WaitingStatusRow({
  item,
  onCancel,
}: {
  item: OutboxItem;
  onCancel: (item: OutboxItem) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span
        role="status"
        style={{
          flex: '1 1 auto',
          fontWeight: 600,
          color: item.state === 'failed' ? FixedColors.errorText.css : FixedColors.mutedText.css,
        }}
      >
        {waitingStatus(item)}
      </span>
      {canCancel(item.state) && <AppTextButton child="Cancel" onPressed={() => onCancel(item)} />}
    </div>
  );
}
