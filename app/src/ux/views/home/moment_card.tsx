import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { friendlyDateTime, pluralOrSingular } from '@app/platform/extensions/general_extensions';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { maskedIcon, pictureLayers, pictureStyle } from '@app/ux/views/shared/card_styles';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import type { SyntheticEvent } from 'react';

export interface MomentCardProps {
  momentModel: MomentModel;
  /** Opens the moment's page: tapping the card or its "View". */
  onView: () => void;
}

const PICTURE_VARIABLE = '--moment-picture';
const CREATOR_VARIABLE = '--moment-creator-picture';

// One stylesheet for every card: a class costs the list one attribute per element,
// where inline styles cost a property each. The pictures are backgrounds (sized by
// their boxes) rather than elements: a card in a block off the screen is neither styled
// nor laid out (content-visibility, see the list), so its pictures load only when it
// comes near the screen, and a long list creates no image elements at all.
const CARD_CSS = `
.moment-card__picture { position: relative; aspect-ratio: 1; overflow: hidden; border-radius: 12px; ${pictureLayers(PICTURE_VARIABLE)} }
.moment-card__band { position: absolute; left: 0; right: 0; top: 0; min-height: 60px; box-sizing: border-box; padding: 12px; display: flex; align-items: center; gap: 12px; background: linear-gradient(to bottom, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0)); color: ${FixedColors.white.css}; }
.moment-card__creator { flex: none; width: 36px; height: 36px; border-radius: 18px; ${pictureLayers(CREATOR_VARIABLE)} }
.moment-card__who { min-width: 0; overflow-wrap: anywhere; }
.moment-card__who > b { display: block; }
.moment-card__text { margin: 8px 0; font-size: 12px; white-space: pre-line; overflow-wrap: anywhere; }
.moment-card__row { display: flex; align-items: center; }
.moment-card__row > .app-text-button { margin-left: -12px; }
.moment-card__views { margin-left: auto; display: inline-flex; align-items: center; gap: 6px; font-weight: 700; }
.moment-card__views::before { ${maskedIcon('insights', 20)} }
`;

// "View" opens the moment itself; the card's own tap must not open it a second time.
const keepButtonsToThemselves = (event: SyntheticEvent) => {
  if (event.target instanceof Element && event.target.closest('button')) event.stopPropagation();
};

/** A moment in the home list. */
export function MomentCard({ momentModel, onView }: MomentCardProps) {
  const moment = momentModel;
  const picture = moment.fullImagePath;
  const creatorImage = moment.creatorImage;
  return (
    <article aria-label={moment.name ?? ''}>
      <style href="trovella-moment-card" precedence="default">
        {CARD_CSS}
      </style>
      <TappableContainer
        borderRadius={12}
        padding={8}
        onTap={onView}
        // Named by the moment, so the surface is not announced as the whole card's text.
        label={moment.name || undefined}
        child={
          <>
            <div className="moment-card__picture" style={pictureStyle(PICTURE_VARIABLE, picture)}>
              <div className="moment-card__band">
                <span className="moment-card__creator" style={pictureStyle(CREATOR_VARIABLE, creatorImage)} />
                <div className="moment-card__who">
                  <b>{moment.name ?? ''}</b>
                  {moment.creatorName ?? ''}
                </div>
              </div>
            </div>
            <p className="moment-card__text">
              <strong>{`${moment.datetime ? friendlyDateTime(moment.datetime) : ''}\n`}</strong>
              {moment.description ?? ''}
            </p>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops a button's own tap from reaching the card */}
            <div
              className="moment-card__row"
              onClick={keepButtonsToThemselves}
              onKeyDown={keepButtonsToThemselves}
            >
              <AppTextButton child="View" onPressed={onView} />
              <span className="moment-card__views">{pluralOrSingular(moment.viewCount ?? 0, 'View')}</span>
            </div>
          </>
        }
      />
    </article>
  );
}
