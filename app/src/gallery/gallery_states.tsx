// Every kit component and overlay in its states, one screen per state, for review at phone size.
import { Color } from '@app/platform/utils/general_utils';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppBarMenuWidget } from '@app/ux/views/shared/app_bar_menu_widget';
import { AppChip } from '@app/ux/views/shared/app_chip';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppLogo } from '@app/ux/views/shared/app_logo';
import { AppPage } from '@app/ux/views/shared/app_page';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { EmptyState } from '@app/ux/views/shared/empty_state';
import { LoadFailedNotice } from '@app/ux/views/shared/load_failed_notice';
import {
  showAlertDialog,
  showAppDialog,
  showBanner,
  showConfirmationBottomSheet,
  showLoadingDialog,
  showModalBottomSheet,
  showToast,
} from '@app/ux/views/shared/overlay_host';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import { SectionHeader } from '@app/ux/views/shared/section_header';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import type { ReactNode } from 'react';

const { black, white, transparent } = FixedColors;
/**
 * Handler for samples whose callback must exist but has nothing to do: pressing them shows the
 * control's own reaction and changes nothing else.
 */
const noop = () => {};

// A small "photo" that loads like a network picture without leaving the machine.
const PHOTO = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb74d"/><stop offset="1" stop-color="#e65100"/></linearGradient></defs><rect width="400" height="300" fill="url(#g)"/><circle cx="300" cy="80" r="36" fill="#fff3c4"/><path d="M0 300 L130 150 L230 260 L290 200 L400 300Z" fill="#4e342e" opacity=".85"/></svg>',
)}`;
/** never answers in the e2e run, so the placeholder stays */
export const SLOW_PHOTO = '/gallery-fixtures/slow-photo.jpg';
/**
 * The address for the failure cases: the second moment card and the "url fails" picture use it to
 * bring up their error image.
 */
const MISSING_PHOTO = '/gallery-fixtures/missing-photo.jpg';

/**
 * The muted line that says which component or state a sample shows.
 */
function Caption({ children }: { children: ReactNode }) {
  return <p style={{ fontSize: 12, color: FixedColors.mutedText.css, padding: '4px 0 8px' }}>{children}</p>;
}

/**
 * Column for samples, padded by 16 px on all sides. Both uses here keep the default gap of 12 px
 * between children.
 */
function Stack({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap, padding: 16 }}>{children}</div>;
}

/**
 * The index only picks the picture: 1 gets the address that fails and any other value gets the
 * inline photo. With cards 0, 1 and 2 on the page, the middle one shows the failure next to two
 * good pictures. The placeholder and the error image are the same asset, so a failed card looks
 * the same as one still loading.
 */
function MomentCard({ title, when, index }: { title: string; when: string; index: number }) {
  // The 12 px bottom margin spaces the cards, since their parent sets no gap. In the row, minWidth
  // 0 lets the text column shrink below the natural width of its text; without it a long title
  // would push the row wider than the card instead of wrapping beside the 64 px picture.
  return (
    <TappableContainer
      borderRadius={12}
      margin={{ bottom: 12 }}
      padding={8}
      decoration={{
        color: new Color(0xffffffff),
        border: { color: new Color(0xffeceffd), width: 1 },
        borderRadius: 12,
      }}
      onTap={noop}
      child={
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <AppImageWidget
            url={index === 1 ? MISSING_PHOTO : PHOTO}
            placeholder={AppImages.emptyStateImageWhite}
            errorImage={AppImages.emptyStateImageWhite}
            width={64}
            height={64}
            radius={12}
            fit="cover"
          />
          <div style={{ minWidth: 0 }}>
            <p style={{ fontWeight: 600, fontSize: 16 }}>{title}</p>
            <p style={{ color: FixedColors.mutedText.css, fontSize: 13 }}>{when}</p>
          </div>
        </div>
      }
    />
  );
}

/**
 * The light page serves twice: as the page-light state and, through Backdrop, behind every overlay
 * state. A change here therefore alters the look of all those screens too.
 */
function Page() {
  return (
    <AppPage
      title="Moments"
      actions={[
        <AppBarMenuWidget
          key="share"
          label="Share"
          onTap={noop}
          icon={<AppIcon path={MoreIconPaths.share} size={20} color={black} />}
        />,
      ]}
      body={
        <div style={{ padding: '8px 16px' }}>
          <SectionHeader title="This week" padding={{ bottom: 12 }} />
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 16 }}>
            <AppChip label="Birthday" />
            <AppChip label="Lisbon" />
            <AppChip label="12 memories" />
          </div>
          <MomentCard index={0} title="Sunset picnic" when="Mar 7, 2024 • 5:08 PM" />
          <MomentCard index={1} title="Ana's birthday" when="Mar 2, 2024 • 7:30 PM" />
          <MomentCard index={2} title="Book club" when="Feb 21, 2024 • 6:00 PM" />
          <SectionHeader title="Centred header" textAlign="center" padding={{ top: 8 }} />
        </div>
      }
      bottom={
        <PrimaryButton
          child="Create Moment"
          backgroundColor={black}
          foregroundColor={white}
          borderColor={transparent}
          enabled
          onPressed={noop}
        />
      }
    />
  );
}

/**
 * The dark counterpart of the light page. The black fill is passed twice, once for the app bar and
 * once for the page, and whiteForeground goes with it; changing one without the others leaves text
 * or icons against the wrong background. The menu icons are given no colour of their own here,
 * while the light page passes black. It also has a floating button where the light page has a
 * bottom area.
 */
function DarkPage() {
  return (
    <AppPage
      title="Sunset picnic"
      whiteForeground
      appBarDecoration={{ color: black }}
      pageDecoration={{ color: black }}
      actions={[
        <AppBarMenuWidget
          key="edit"
          dark
          label="Edit"
          onTap={noop}
          icon={<AppIcon name="edit" size={20} />}
        />,
        <AppBarMenuWidget
          key="delete"
          dark
          label="Delete"
          onTap={noop}
          icon={<AppIcon path={MoreIconPaths.delete} size={20} />}
        />,
      ]}
      body={
        <div style={{ padding: 16 }}>
          <AppImageWidget url={PHOTO} width={Number.POSITIVE_INFINITY} height={240} radius={16} fit="cover" />
          <p style={{ color: '#fff', fontSize: 18, fontWeight: 600, marginTop: 16 }}>Sunset picnic</p>
          <p style={{ color: '#c9ced3', marginTop: 4 }}>Jardim da Estrela · Mar 7, 2024 • 5:08 PM</p>
        </div>
      }
      floatingButton={
        <AppRoundedButton
          backgroundColor={white}
          borderColor={white}
          onPressed={noop}
          child={
            <>
              <AppIcon name="add" size={20} /> Add Memory
            </>
          }
        />
      }
    />
  );
}

/**
 * Each caption lists the samples below it in order, separated by middle dots, so a sample that is
 * added, moved or removed needs the same change in its caption.
 */
function Buttons() {
  // The white PrimaryButton sits in a black block because its fill would not stand out on a light
  // page. The two disabled samples are built differently: PrimaryButton takes enabled={false} and
  // has no handler, while AppRoundedButton takes disabled and keeps its handler. In the last
  // sample the tinted span is a block, so its colour fills the whole content width and makes the
  // padding around it visible.
  return (
    <AppPage
      title="Buttons"
      body={
        <Stack>
          <Caption>PrimaryButton: enabled · disabled · white fill</Caption>
          <PrimaryButton
            child="Continue"
            backgroundColor={black}
            foregroundColor={white}
            borderColor={transparent}
            enabled
            onPressed={noop}
          />
          <PrimaryButton
            child="Continue"
            backgroundColor={black}
            foregroundColor={white}
            borderColor={transparent}
            enabled={false}
          />
          <div style={{ background: '#000', padding: 12, borderRadius: 16 }}>
            <PrimaryButton
              child="Get Started"
              backgroundColor={white}
              foregroundColor={black}
              borderColor={transparent}
              enabled
              onPressed={noop}
            />
          </div>
          <Caption>SecondaryButton: transparent border · black border</Caption>
          <SecondaryButton child="Skip" borderColor={transparent} onPressed={noop} />
          <SecondaryButton child="Scan QR Code" borderColor={black} onPressed={noop} />
          <Caption>AppRoundedButton: outlined · disabled · icon</Caption>
          <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', alignItems: 'center' }}>
            <AppRoundedButton child="Share" borderColor={black} onPressed={noop} />
            <AppRoundedButton child="Share" borderColor={black} disabled onPressed={noop} />
            <AppRoundedButton
              child={<AppIcon name="qrCode" size={20} />}
              borderColor={black}
              onPressed={noop}
            />
          </div>
          <Caption>AppTextButton · AppBarMenuWidget light and dark · spinner</Caption>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <AppTextButton child="OK" onPressed={noop} />
            <AppBarMenuWidget
              label="Share"
              onTap={noop}
              icon={<AppIcon path={MoreIconPaths.share} size={20} />}
            />
            <AppBarMenuWidget
              dark
              label="Share"
              onTap={noop}
              icon={<AppIcon path={MoreIconPaths.share} size={20} />}
            />
            <CircularProgressIndicator />
          </div>
          <Caption>TappableContainer with padding 16 (content 32 in)</Caption>
          <TappableContainer
            borderRadius={12}
            padding={16}
            decoration={{ color: AppColors.grey, borderRadius: 12 }}
            onTap={noop}
            child={<span style={{ display: 'block', background: '#ECEFFD' }}>Content</span>}
          />
        </Stack>
      }
    />
  );
}

/**
 * Puts the sources and outcomes of a picture side by side in two columns. Two pictures of 160 px,
 * the 12 px gap and 16 px of padding on either side add up to 364 px, so a wider picture would
 * soon overflow a phone screen.
 */
function Images() {
  // Aligning to the start keeps the picture at its own width; the default stretch could widen it
  // to the whole grid column and hide a sizing mistake.
  const cell = (label: string, picture: ReactNode) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {picture}
      <Caption>{label}</Caption>
    </div>
  );
  // A picture from an address, over the placeholder that also stands in when it fails.
  const webPicture = (url: string) => (
    <AppImageWidget
      url={url}
      placeholder={AppImages.emptyStateImageWhite}
      errorImage={AppImages.emptyStateImageWhite}
      width={160}
      height={120}
      radius={12}
      fit="cover"
    />
  );
  // The web pictures differ only in their address, so the outcome depends on how the request ends:
  // still pending, loaded, failed, or answered with an HTML page that cannot be decoded as an
  // image. The failing asset and the empty address are given neither placeholder nor error image
  // on purpose of the sample: what appears there is the widget's own fallback, as their captions
  // say.
  return (
    <AppPage
      title="Pictures"
      body={
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16 }}>
          {cell('AppLogo', <AppLogo />)}
          {cell(
            'asset',
            <AppImageWidget
              asset={AppImages.emptyStateImageWhite}
              width={160}
              height={120}
              radius={12}
              fit="cover"
            />,
          )}
          {cell(
            'asset that fails: grey box',
            <AppImageWidget asset="assets/images/missing.png" width={160} height={120} radius={12} />,
          )}
          {cell('url loading: placeholder', webPicture(SLOW_PHOTO))}
          {cell('url loaded', webPicture(PHOTO))}
          {cell('url fails: error image', webPicture(MISSING_PHOTO))}
          {cell('empty url: logo', <AppImageWidget url="" width={160} height={120} radius={12} />)}
          {cell('not an image', webPicture('/gallery.html'))}
        </div>
      }
    />
  );
}

/**
 * EmptyState without an action, so the layout can be compared with the error form below, which
 * passes a button. Only the picture's height is set.
 */
function Empty() {
  return (
    <AppPage
      title="Home"
      body={
        <EmptyState
          title="No moments yet"
          message="Create a moment or join one with an invitation link."
          image={<AppImageWidget asset={AppImages.emptyStateImageWhite} height={180} />}
        />
      }
    />
  );
}

/**
 * The same EmptyState component as the empty home screen, turned into an error form by its texts,
 * a small logo and the action button. There is no separate error component to keep in step.
 */
function ErrorState() {
  return (
    <AppPage
      title="Book Centre"
      body={
        <EmptyState
          title="Alert"
          message="Something went wrong :). Kindly try again."
          image={<AppImageWidget asset={AppImages.appLogo} width={64} height={64} />}
          action={<AppRoundedButton child="Try again" borderColor={black} onPressed={noop} />}
        />
      }
    />
  );
}

/**
 * The notice comes first and the content stays below it, unlike the error form, which takes the
 * place of the whole body. Retry does nothing here, so no load follows a press.
 */
function RefreshFailed() {
  return (
    <AppPage
      title="Shelf"
      body={
        <div style={{ paddingTop: 16 }}>
          <LoadFailedNotice
            message="Your shelves could not be refreshed. Check your connection."
            onRetry={noop}
          />
          <Stack>
            <SectionHeader title="Weekend Reads" />
            <Caption>What the last load showed stays on screen.</Caption>
          </Stack>
        </div>
      }
    />
  );
}

/**
 * The screen behind every overlay state. It knows nothing of the overlay, which the gallery's
 * OverlayHost draws beside it. Going through this function lets the backdrop change in one place
 * without touching the page-light state.
 */
function Backdrop() {
  return <Page />;
}

/**
 * One entry of the gallery: Gallery draws the screen first and then, in an effect, calls open if
 * there is one.
 */
export interface GalleryState {
  /**
   * Shown as the link text in the index; the address uses the entry's key instead.
   */
  title: string;
  /**
   * Gallery calls this as a plain function and not as a component, so a hook used directly in it
   * would count as one of Gallery's own hooks. Their number would then change from state to state,
   * which React does not allow. A screen that needs hooks should be returned as an element, the
   * way Backdrop returns Page.
   */
  render: () => ReactNode;
  /** opens an overlay over the backdrop once mounted */
  open?: () => void;
}

/**
 * Takes the sheet's props and returns the function that opens it. The two steps matter because the
 * table below is built when the module loads: opening directly would show all the sheets on
 * import. The props type is read from the component itself, so a changed prop fails type checking
 * here. The samples cover a three-line comment, a code where 123456 satisfies the six-digit
 * pattern, and the three-letter name Abc, which the title gives as too short.
 */
const textSheet = (props: Parameters<typeof SimpleTextBottomSheetContent>[0]) => () => {
  showModalBottomSheet(<SimpleTextBottomSheetContent {...props} />, { isScrollControlled: true });
};

/**
 * The key is what follows # in the address, so renaming one breaks links to that state. The index
 * lists entries in the order written here, which holds for keys like these; a key that looks like
 * a whole number would be moved to the front. Avoid the key "index": the gallery already puts that
 * word on the body when no state is chosen, and the two could not be told apart.
 */
export const GALLERY_STATES: Record<string, GalleryState> = {
  'page-light': { title: 'AppPage, light app bar, bottom area', render: Page },
  'page-dark': { title: 'AppPage, whiteForeground on black, floating button', render: DarkPage },
  buttons: { title: 'Buttons and controls', render: Buttons },
  images: { title: 'AppImageWidget sources and failures', render: Images },
  'empty-state': { title: 'EmptyState', render: Empty },
  'error-state': { title: 'EmptyState as the "Alert" error form, with "Try again"', render: ErrorState },
  'refresh-failed': { title: 'LoadFailedNotice over what the last load showed', render: RefreshFailed },
  'loading-dialog': { title: 'Loading dialog', render: Backdrop, open: () => showLoadingDialog() },
  'loading-dialog-cancel': {
    title: 'Loading dialog after 10 s (Cancel)',
    render: Backdrop,
    // The same call as the state above, with a message added. Nothing here brings Cancel forward,
    // so the dialog has to stay open for the time given in the title.
    open: () => showLoadingDialog('Saving moment'),
  },
  'alert-dialog': {
    title: 'Alert dialog',
    render: Backdrop,
    // Whatever the call returns is passed on and ignored: the void type of open accepts it, and
    // the gallery does not wait for it.
    open: () => showAlertDialog('You have successfully joined this moment.'),
  },
  'app-dialog': {
    title: 'Message dialog with a full-width OK',
    render: Backdrop,
    // The dialog hands its close function to this builder, which is how the OK button can dismiss
    // the dialog it sits in. The actions are an array, hence the key on the row, and the row is
    // given the full width so that the fullWidth button has something to fill. The void operator
    // drops the result of close.
    open: () =>
      showAppDialog(
        (close) => [
          <div key="row" style={{ display: 'flex', width: '100%' }}>
            <AppTextButton child="OK" fullWidth onPressed={() => void close()} />
          </div>,
        ],
        'Invalid Moment link',
      ),
  },
  'confirmation-sheet': {
    title: 'Confirmation sheet',
    render: Backdrop,
    // The confirm callback is noop, so confirming deletes nothing.
    open: () =>
      showConfirmationBottomSheet('Are you sure you want to delete this memory?', noop, 'Delete Memory'),
  },
  'text-sheet': {
    title: 'Text sheet: comment, 3 lines',
    render: Backdrop,
    open: textSheet({
      characterCount: 160,
      subtitle: 'Share what you remember about this moment',
      label: 'Comment',
      initialText: '',
      maxLines: 3,
      onSubmit: noop,
      pattern: null,
      title: 'Add Comment',
      actionText: 'Comment',
    }),
  },
  'text-sheet-code': {
    title: 'Text sheet: verification code, filled',
    render: Backdrop,
    open: textSheet({
      characterCount: 6,
      subtitle: 'We sent a six-digit code to +351 912 345 678',
      label: 'Verification code',
      initialText: '123456',
      maxLines: 1,
      onSubmit: noop,
      pattern: /[0-9]{6}/,
      title: 'Enter Verification Code',
      keyboardType: 'number',
    }),
  },
  'text-sheet-disabled': {
    title: 'Text sheet: too short, button disabled',
    render: Backdrop,
    open: textSheet({
      characterCount: null,
      subtitle: 'Give your shelf a name',
      label: 'Shelf name',
      initialText: 'Abc',
      maxLines: null,
      onSubmit: noop,
      pattern: null,
      title: 'New Shelf',
    }),
  },
  toast: { title: 'Toast', render: Backdrop, open: () => showToast('Link copied') },
  banner: {
    title: 'In-app notification banner',
    render: Backdrop,
    // The duration is one minute (60,000 ms), which leaves time to look at the banner before it
    // goes. The tap handler does nothing, so no page opens from it.
    open: () =>
      showBanner(
        <TappableContainer
          borderRadius={16}
          padding={6}
          decoration={{ color: white, borderRadius: 16, boxShadow: '0 8px 24px rgba(0,0,0,.16)' }}
          onTap={noop}
          child={
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <AppImageWidget asset={AppImages.appLogo} width={40} height={40} radius={10} />
              <div>
                <p style={{ fontWeight: 600 }}>New memory</p>
                <p style={{ color: FixedColors.mutedText.css, fontSize: 13 }}>
                  Ana added a picture to Sunset picnic
                </p>
              </div>
            </div>
          }
        />,
        { durationMs: 60_000 },
      ),
  },
};
