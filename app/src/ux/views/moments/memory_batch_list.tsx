// The pictures of one pick, each a memory to be: its picture, its caption (its own or the one
// for all), its crop, and after a failed save the reason with "Try again" or "Remove".
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { Divider } from '@app/ux/views/shared/divider';
import { type BatchPicture, captionOf } from './memory_batch';

export interface MemoryBatchListProps {
  batch: readonly BatchPicture[];
  /** The caption for all, shown where a picture has none of its own. */
  sharedCaption: string | null | undefined;
  onCaption: (picture: BatchPicture) => void;
  onCrop: (picture: BatchPicture) => void;
  onRetry: (picture: BatchPicture) => void;
  onRemove: (picture: BatchPicture) => void;
}

function Row({
  picture,
  position,
  count,
  ...props
}: { picture: BatchPicture; position: number; count: number } & Omit<MemoryBatchListProps, 'batch'>) {
  const { outcome } = picture;
  const kept = outcome.kind === 'failed' && outcome.kept === true;
  const own = picture.caption !== null;
  const caption = captionOf(picture, props.sharedCaption);
  const name = `Picture ${position} of ${count}`;
  return (
    <li aria-label={name} style={{ listStyle: 'none' }}>
      <div style={{ display: 'flex', gap: 12, padding: '12px 16px', alignItems: 'flex-start' }}>
        <AppImageWidget
          file={picture.cropped ?? picture.file}
          width={56}
          height={56}
          radius={12}
          alt={name}
        />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 15, overflowWrap: 'anywhere' }}>
            {caption || <span style={{ color: FixedColors.mutedText.css }}>Enter caption here</span>}
          </span>
          <span style={{ fontSize: 12, color: FixedColors.mutedText.css }}>
            {own ? 'Own caption' : 'Caption for all'}
            {picture.cropped ? ' · Cropped' : ''}
          </span>
          {outcome.kind === 'stored' && <span style={{ fontSize: 13, fontWeight: 600 }}>Saved</span>}
          {(outcome.kind === 'failed' || outcome.kind === 'refused') && (
            // Kept on the phone is no fault to alarm about: it says it waits, as on the moment page.
            <span
              role={kept ? 'status' : 'alert'}
              style={{
                fontSize: 13,
                color: (kept ? FixedColors.mutedText : FixedColors.errorText).css,
                fontWeight: kept ? 600 : undefined,
                overflowWrap: 'anywhere',
              }}
            >
              {outcome.reason}
            </span>
          )}
          {outcome.kind !== 'stored' && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginLeft: -12 }}>
              {outcome.kind === 'waiting' && (
                <>
                  <AppTextButton child="Edit caption" onPressed={() => props.onCaption(picture)} />
                  <AppTextButton child="Crop" onPressed={() => props.onCrop(picture)} />
                </>
              )}
              {outcome.kind === 'failed' && (
                <AppTextButton child="Try again" onPressed={() => props.onRetry(picture)} />
              )}
              <AppTextButton
                child="Remove"
                color={outcome.kind === 'refused' ? null : FixedColors.mutedText}
                onPressed={() => props.onRemove(picture)}
              />
            </div>
          )}
        </div>
      </div>
      <Divider />
    </li>
  );
}

export function MemoryBatchList({ batch, ...props }: MemoryBatchListProps) {
  return (
    <ul aria-label="Pictures" style={{ margin: 0, padding: 0 }}>
      {batch.map((picture, index) => (
        <Row key={picture.id} picture={picture} position={index + 1} count={batch.length} {...props} />
      ))}
    </ul>
  );
}
