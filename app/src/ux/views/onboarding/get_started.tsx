/*
 * Draws the welcome page: a black screen with decorative shapes behind a centred column of
 * heading, text, picture and two buttons. It keeps no state of its own. "Get Started" asks the
 * parent to switch to the login page through onPageChange, and the line at the bottom opens the
 * address read from the backend's settings. The shapes come first and the column after them, so
 * the column paints on top.
 */
import { getBackend } from '@app/platform/backend/backend';
import { Color, Utils } from '@app/platform/utils/general_utils';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import type { CSSProperties } from 'react';
import { CurvedLinePainter } from './curved_line_painter';
import { OnboardingPageType } from './onboarding_page_type';
import { SemicirclePainter } from './semicircle_painter';

export interface GetStartedProps {
  /**
   * The parent owns which page is shown; this page only ever asks for Login.
   */
  onPageChange: (type: OnboardingPageType) => void;
}

const TERMS_COLOR = new Color(0xffe21058);
// On a cold start the text shows in a fallback font before Poppins has arrived. Lines of
// Poppins' own height, and room for the lines Poppins wraps to, keep the column (centred on
// the screen) from moving when it does.
const WELCOME_LINE_HEIGHT = 1.4;

/**
 * Read when the button is tapped, not while rendering, so the page can draw before a backend is
 * available.
 */
function privacyPolicyUrl(): string {
  try {
    // A setting that is null or undefined gives the same empty result as a failed read.
    return getBackend().settings.privacyPolicyUrl ?? '';
  } catch {
    // Reading the backend may throw; catching it here keeps the error out of the click handler.
    return '';
  }
}

/**
 * Takes the shape out of the layout and lets taps pass through it to what lies beneath. The given
 * style is spread last, so it would win over these defaults.
 */
const decoration = (style: CSSProperties): CSSProperties => ({
  position: 'absolute',
  pointerEvents: 'none',
  ...style,
});

/** The welcome page. */
export function GetStarted({ onPageChange }: GetStartedProps) {
  // The root is positioned, so the shapes' offsets count from its edges, and it hides overflow, so
  // those with negative offsets are cut off at the edge instead of making the page scroll. The two
  // arcs share one drawing: 0.5 quarter turns is 45 degrees and 2.5 is 225, the same arc turned
  // half way round. Inside `main`, the column is centred by auto margins, which shrink to zero
  // when it is taller than the screen, so its top can still be scrolled to. The paragraph reserves
  // 2 × 1.4 = 2.8em, or 44.8px at its 16px font size.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: FixedColors.black.css,
        color: FixedColors.white.css,
      }}
    >
      <div style={decoration({ left: 96, top: -40, width: 97, height: 69.5 })}>
        <CurvedLinePainter width={97} height={69.5} turns={0.5} />
      </div>
      <div style={decoration({ right: -16, bottom: 40, width: 97, height: 69.5 })}>
        <CurvedLinePainter width={97} height={69.5} turns={2.5} />
      </div>
      <div style={decoration({ left: -32, bottom: 0, width: 100, height: 100 })}>
        <SemicirclePainter width={100} height={100} />
      </div>
      <main
        style={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding:
            'calc(32px + env(safe-area-inset-top, 0px)) 32px calc(32px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            margin: 'auto 0',
            width: '100%',
            maxWidth: 440,
            alignSelf: 'center',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <h1 style={{ fontSize: 34, fontWeight: 700, lineHeight: 1.2, whiteSpace: 'pre-line' }}>
            {'Welcome to\nTrovella'}
          </h1>
          <p
            style={{
              fontSize: 16,
              lineHeight: WELCOME_LINE_HEIGHT,
              // The two lines Poppins takes on a phone; a narrower fallback fits one.
              minHeight: `${2 * WELCOME_LINE_HEIGHT}em`,
              marginTop: 8,
            }}
          >
            Explore a world of your most cherished memories.
          </p>
          {/* A square as wide as the column, drawn by CSS: measuring the column would force a
              layout and a second render before the first paint. */}
          <div style={{ width: '100%', aspectRatio: '1 / 1', marginTop: 24 }}>
            <AppImageWidget
              asset={AppImages.emptyStateImageWhiteSquare}
              width={Number.POSITIVE_INFINITY}
              height={Number.POSITIVE_INFINITY}
              fit="cover"
              radius={24}
            />
          </div>
          <div style={{ height: 16 }} />
          <PrimaryButton
            child={<span style={{ textTransform: 'uppercase' }}>Get Started</span>}
            backgroundColor={FixedColors.white}
            foregroundColor={FixedColors.black}
            borderColor={FixedColors.transparent}
            enabled
            onPressed={() => onPageChange(OnboardingPageType.Login)}
          />
          <div style={{ height: 32 }} />
          <button
            type="button"
            className="app-ink"
            onClick={() => void Utils.openLink(privacyPolicyUrl())}
            style={{
              appearance: 'none',
              border: 0,
              background: 'transparent',
              padding: 4,
              borderRadius: 8,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              fontSize: 40 / 3,
              lineHeight: WELCOME_LINE_HEIGHT,
              color: FixedColors.white.css,
            }}
          >
            {'By continuing, you agree to our\n'}
            <span style={{ color: TERMS_COLOR.css, fontWeight: 700 }}>terms and conditions</span>
          </button>
        </div>
      </main>
    </div>
  );
}
