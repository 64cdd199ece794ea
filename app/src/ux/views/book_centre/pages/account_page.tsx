// The signed-in person's profile: picture, name and number; change the picture or
// the name, log out, delete the account.
import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
  USERS_COLLECTION,
} from '@app/platform/data_source/persistence/cloud_storage';
import { Color } from '@app/platform/utils/general_utils';
import { ImageUtils } from '@app/platform/utils/image_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { TextBottomSheetContent } from '@app/ux/views/book/shelf_bottom_sheet_content_widget';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { showAlertDialog, showAppDialog, showLoadingDialog } from '@app/ux/views/shared/app_dialogs';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppPage } from '@app/ux/views/shared/app_page';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { installImageCropper } from '@app/ux/views/shared/crop/sheet_image_cropper';
import { Divider } from '@app/ux/views/shared/divider';
import { gap } from '@app/ux/views/shared/gap';
import {
  closeAllOverlays,
  type OverlayHandle,
  showModalBottomSheet,
} from '@app/ux/views/shared/overlay_store';
import { showPictureSourceSheet } from '@app/ux/views/shared/picture_source_sheet';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import type { UIResult } from '@app/ux/views/shared/ui_models';
import { type ReactNode, useReducer } from 'react';

export const APP_VERSION_TEXT = 'Version 1.0.0';

const DELETE_COLOR = new Color(0xff6e7f8d);
const LOGOUT_COLOR = new Color(0xffe81818);

type Navigator = ReturnType<typeof useNavigator>;

// The kit's icon set has no padlock yet.
const lockGlyph = (
  <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
    <path d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z" />
  </svg>
);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message of an outcome with one full-width OK, which runs `then` after the dialog closed. */
function showResult(message: string, then?: () => void): OverlayHandle {
  let answered = false;
  return showAppDialog(
    (close) => [
      <div key="ok" style={{ display: 'flex', width: '100%' }}>
        <AppTextButton
          child="OK"
          fullWidth
          onPressed={() => {
            if (answered) return;
            answered = true;
            void close().then(() => then?.());
          }}
        />
      </div>,
    ],
    message,
  );
}

/** A question sheet: the safe answer on the black button, the confirming one quiet below it. */
function showQuestionSheet(args: {
  title: string;
  message: string;
  safeText: string;
  confirmText: string;
  onConfirm: (sheet: OverlayHandle) => void;
}): OverlayHandle {
  const handle: OverlayHandle = showModalBottomSheet(
    ({ titleId, close }) => (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
        {gap(16)}
        <p id={titleId} style={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {args.title}
        </p>
        {gap(16)}
        <p style={{ textAlign: 'center', fontSize: 16 }}>{args.message}</p>
        {gap(32)}
        <PrimaryButton
          child={args.safeText}
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          borderColor={FixedColors.transparent}
          onPressed={() => void close()}
        />
        {gap(16)}
        <SecondaryButton
          child={<span style={{ color: AppColors.textColorSecondary.css }}>{args.confirmText}</span>}
          borderColor={FixedColors.transparent}
          onPressed={() => args.onConfirm(handle)}
        />
        {gap(16)}
      </div>
    ),
    { dismissible: true, enableDrag: true, label: args.title },
  );
  return handle;
}

function detailRow(title: string, value: string, action: ReactNode): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 0', alignSelf: 'stretch' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ fontSize: 14, color: FixedColors.mutedText.css }}>{title}</p>
        <p style={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {value}
        </p>
      </div>
      {action}
    </div>
  );
}

async function changeName(viewModel: AccountViewModel, text: string): Promise<void> {
  const loading = showLoadingDialog();
  let result: UIResult<unknown>;
  try {
    result = await viewModel.updateUser('name', viewModel.user?.phoneNumber ?? '', text);
  } catch (error) {
    loading.close();
    showAlertDialog(errorText(error));
    return;
  }
  loading.close();
  showResult(result.message, () => viewModel.notifyListeners());
}

async function changePicture(
  viewModel: AccountViewModel,
  picked: Promise<File | null>,
  rebuild: () => void,
): Promise<void> {
  let file: File | null;
  try {
    file = await picked;
  } catch (error) {
    // A denied camera or a file that is no picture: say so, change nothing.
    showAlertDialog(errorText(error));
    return;
  }
  if (!file) return;
  const loading = showLoadingDialog();
  let result: UIResult<string>;
  try {
    result = await viewModel.saveImage(file);
  } catch (error) {
    loading.close();
    showAlertDialog(errorText(error));
    return;
  }
  loading.close();
  // Home and every other screen that shows the picture follow it, as they do a new name.
  const onOk = () => {
    rebuild();
    viewModel.notifyListeners();
  };
  showResult(result.message, result.isSuccess ? onOk : undefined);
}

function showPhotoSourceSheet(viewModel: AccountViewModel, rebuild: () => void): void {
  showPictureSourceSheet((source) => {
    installImageCropper();
    // The chooser must open inside this tap, so the pick starts before anything is awaited.
    const picked =
      source === 'camera'
        ? ImageUtils.selectAndCropImageFromCamera()
        : ImageUtils.selectAndCropImageFromGallery();
    void changePicture(viewModel, picked, rebuild);
  });
}

function leaveToEntry(navigator: Navigator): void {
  closeAllOverlays();
  Navigation.openEtnry(navigator);
}

function confirmLogout(viewModel: AccountViewModel, navigator: Navigator): void {
  showQuestionSheet({
    title: 'Logging out?',
    message: 'Are you sure you want to logout?',
    safeText: 'No, Go back',
    confirmText: 'Log out',
    onConfirm: (sheet) => {
      void viewModel.logout();
      sheet.close();
      leaveToEntry(navigator);
    },
  });
}

function confirmDelete(viewModel: AccountViewModel, navigator: Navigator): void {
  let deleting = false;
  showQuestionSheet({
    title: 'Delete account?',
    message: 'Are you sure you want to delete your account?',
    safeText: 'No, Go back',
    confirmText: 'Yes, Delete my account',
    onConfirm: () => {
      if (deleting) return;
      deleting = true;
      const phoneNumber = viewModel.user?.phoneNumber ?? '';
      const loading = showLoadingDialog();
      new CloudStorage()
        .deleteDocument(
          new CloudStorageDocumentRequest({ collectionPath: USERS_COLLECTION, documentId: phoneNumber }),
        )
        .then(
          async () => {
            await viewModel.logout();
            leaveToEntry(navigator);
          },
          (error: unknown) => {
            // Still signed in and nothing removed: say so instead of leaving a spinner up.
            deleting = false;
            loading.close();
            showAlertDialog(errorText(error));
            try {
              CrashlyticsHelper.recordError(error);
            } catch {
              // Reporting is best effort; the person has been told.
            }
          },
        );
    },
  });
}

/** Inside the book centre, whose frame already holds the title and the back control, only the body is drawn. */
function AccountFrame({ asSection, body }: { asSection: boolean; body: ReactNode }) {
  return asSection ? body : <AppPage title="Profile" body={body} />;
}

export function AccountPage({ asSection = false }: { asSection?: boolean } = {}) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  // The picture's address changes with its file name; this redraws once the person has seen the outcome.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const user = viewModel.user;

  return (
    <AccountFrame
      asSection={asSection}
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {gap(20)}
          <div
            style={{
              position: 'relative',
              isolation: 'isolate',
              margin: 16,
              height: 300,
              borderRadius: 24,
              overflow: 'hidden',
            }}
          >
            {/* The black sits 1px inside the clip: under the picture's smoothed rounded edge
                it would show as thin dark arcs at the corners of the white placeholder. */}
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                inset: 1,
                zIndex: -1,
                borderRadius: 23,
                backgroundColor: FixedColors.black.css,
              }}
            />
            <AppImageWidget
              url={user?.profileImage}
              width={Number.POSITIVE_INFINITY}
              height={300}
              fit="fitWidth"
              radius={24}
              placeholder={AppImages.emptyStateImageWhite}
              errorImage={AppImages.emptyStateImageWhite}
              // The placeholder fills the box, so the box's rounded corners clip it.
              errorFit="cover"
              alt="Profile picture"
            />
          </div>
          <h2
            style={{
              padding: '0 16px',
              textAlign: 'center',
              fontSize: 30,
              fontWeight: 700,
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
            }}
          >
            {user?.userFullName ?? ''}
          </h2>
          <div style={{ padding: '0 16px', display: 'flex', justifyContent: 'center' }}>
            <AppRoundedButton
              child="Change Photo"
              borderColor={FixedColors.transparent}
              onPressed={() => showPhotoSourceSheet(viewModel, rebuild)}
            />
          </div>
          {gap(20)}
          <div style={{ padding: 10, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {detailRow(
              'Name',
              user?.name ?? '',
              <AppRoundedButton
                child={<AppIcon name="edit" size={22} label="Edit name" />}
                borderColor={FixedColors.transparent}
                onPressed={() =>
                  showModalBottomSheet(
                    <TextBottomSheetContent
                      title="Update name"
                      subtitle="Save to effect changes"
                      label="name"
                      onSubmit={(text) => void changeName(viewModel, text)}
                    />,
                    { isScrollControlled: true, label: 'Update name' },
                  )
                }
              />,
            )}
            <Divider />
            {detailRow(
              'Phone Number',
              user?.phoneNumber ?? '',
              <button
                type="button"
                disabled
                aria-label="Phone number cannot be changed"
                style={{
                  appearance: 'none',
                  border: 0,
                  background: 'transparent',
                  padding: '12px 24px',
                  color: FixedColors.mutedText.css,
                  display: 'flex',
                }}
              >
                {lockGlyph}
              </button>,
            )}
            <Divider />
            {gap(32)}
            <p style={{ alignSelf: 'stretch', textAlign: 'center', color: FixedColors.mutedText.css }}>
              {APP_VERSION_TEXT}
            </p>
            {gap(16)}
            <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between' }}>
              <AppRoundedButton
                child={<span style={{ color: DELETE_COLOR.css, fontWeight: 700 }}>Delete Account</span>}
                borderColor={FixedColors.transparent}
                onPressed={() => confirmDelete(viewModel, navigator)}
              />
              <AppRoundedButton
                child={<span style={{ color: LOGOUT_COLOR.css, fontWeight: 700 }}>Logout</span>}
                borderColor={FixedColors.transparent}
                onPressed={() => confirmLogout(viewModel, navigator)}
              />
            </div>
            {gap(16)}
          </div>
        </div>
      }
    />
  );
}
