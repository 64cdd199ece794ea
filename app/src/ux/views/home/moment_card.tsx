import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { friendlyDateTime, pluralOrSingular } from '@app/platform/extensions/general_extensions';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import type { SyntheticEvent } from 'react';
import { ExtraIcon } from './extra_icon';
import { PictureWithBand } from './picture_with_band';

export interface MomentCardProps {
  momentModel: MomentModel;
  /** Opens the moment's page ("View"). */
  onView: () => void;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** A moment in the home list. */
export function MomentCard({ momentModel, onView }: MomentCardProps) {
  const moment = momentModel;
  return (
    <article
      aria-label={moment.name ?? ''}
      // Cards off the screen are laid out only when scrolled to, so a long list opens as fast as a short one.
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 520px',
      }}
    >
      <PictureWithBand
        url={moment.fullImagePath}
        band={
          <>
            <AppImageWidget
              url={moment.creatorImage}
              placeholder={AppImages.emptyStateImageWhite}
              errorImage={AppImages.emptyStateImageWhite}
              width={36}
              height={36}
              radius={18}
              fit="cover"
            />
            <div style={{ minWidth: 0, color: FixedColors.white.css }}>
              <p style={{ margin: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{moment.name ?? ''}</p>
              <p style={{ margin: 0, overflowWrap: 'anywhere' }}>{moment.creatorName ?? ''}</p>
            </div>
          </>
        }
      />
      <p style={{ margin: 0, fontSize: 12, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        <strong>{`${moment.datetime ? friendlyDateTime(moment.datetime) : ''}\n`}</strong>
        {moment.description ?? ''}
      </p>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the card's own tap from also firing */}
        <span onClick={stop} onKeyDown={stop} style={{ marginLeft: -12 }}>
          <AppTextButton child="View" onPressed={onView} />
        </span>
        <span style={{ flex: '1 1 auto' }} />
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontWeight: 700 }}>
          <ExtraIcon name="insights" size={20} />
          {pluralOrSingular(moment.viewCount ?? 0, 'View')}
        </span>
      </div>
    </article>
  );
}
