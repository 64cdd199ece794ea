import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
  USERS_COLLECTION,
} from '@app/platform/data_source/persistence/cloud_storage';
import { Utils } from '@app/platform/utils/general_utils';
import { takeOpenedInvitation } from '@app/platform/utils/opened_invitation';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { CreateUpdateMomentPageData } from '@app/ux/views/moments/create_update_moment_page_data';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { AppBarMenuWidget } from '@app/ux/views/shared/app_bar_menu_widget';
import { showAppDialog, showLoadingDialog } from '@app/ux/views/shared/app_dialogs';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppPage } from '@app/ux/views/shared/app_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { EmptyState } from '@app/ux/views/shared/empty_state';
import { ExtendedFloatingButton } from '@app/ux/views/shared/extended_floating_button';
import { LoadFailedNotice } from '@app/ux/views/shared/load_failed_notice';
import { showModalBottomSheet, showToast } from '@app/ux/views/shared/overlay_store';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { lazy, Suspense, useEffect, useState } from 'react';
import { AddMomentSheetContent } from './add_moment_sheet_content';
import { type HomePageData, loadHome } from './home_list';
import { afterRemindersAllowed, startHome } from './home_start';
import { addMomentFromLink as joinFromLink, onScanned } from './join_from_link';
import { MomentCardList } from './moment_card_list';
import { reportMalformed } from './report_malformed';

// Loaded after the page, so the first route carries none of the notification code.
const RemindersPrompt = lazy(() =>
  import('./reminders_prompt').then((m) => ({ default: m.RemindersPrompt })),
);

/** Reads the user's document, makes it the view model's user (without a notification), then the moments. */
export async function getData(
  storage: CloudStorage,
  viewModel: AccountViewModel,
  phoneNumber: string,
): Promise<HomePageData> {
  const { data } = await loadHome(
    async (phone) =>
      (
        await storage.getDocument(
          new CloudStorageDocumentRequest({ collectionPath: USERS_COLLECTION, documentId: phone }),
        )
      ).data?.data,
    storage.database,
    phoneNumber,
    reportMalformed,
    (user) => {
      viewModel.user = user;
    },
  );
  return data;
}

function okButton(onPressed: () => void) {
  return <AppTextButton key="ok" child="OK" fullWidth onPressed={onPressed} />;
}

export function addMomentFromLink(
  text: string,
  viewModel: AccountViewModel,
  openMoment: (moment: MomentModel) => void,
): Promise<void> {
  return joinFromLink(text, {
    getParamFromUrl: (text) => Utils.getParamFromUrl(text),
    acceptMomentInvite: (id) => viewModel.acceptMomentInvite(id),
    showLoading: () => {
      const handle = showLoadingDialog();
      return () => handle.close();
    },
    showMessage: (message, onOk) => {
      let acknowledged = false;
      const dialog = showAppDialog(
        (close) => [
          okButton(() => {
            acknowledged = true;
            if (onOk) onOk(() => void close());
            else void close();
          }),
        ],
        message,
      );
      // Back closes it without "OK": the moment joined still reaches the list.
      if (onOk)
        void dialog.closed.then(() => {
          if (!acknowledged) viewModel.notifyListeners();
        });
    },
    notifyListeners: () => viewModel.notifyListeners(),
    openMoment,
  });
}

/** The paste sheet loads on its first use, so the first route carries none of it. */
async function showPasteLinkSheet(join: (text: string) => void): Promise<void> {
  const { showPasteLinkBottomSheet } = await import('./paste_link_sheet');
  showPasteLinkBottomSheet(join);
}

/** The scanner loads (with its decoder) only when it is asked for. */
async function showMomentQrCodeScanner(join: (text: string) => void): Promise<void> {
  const { QRBottomSheetContent } = await import('@app/ux/views/shared/qr_bottom_sheet');
  let answered = false;
  const sheet = showModalBottomSheet(
    <QRBottomSheetContent
      onScanned={(text) => {
        if (answered) return;
        answered = true;
        sheet.close();
        void sheet.closed.then(() => onScanned(text, join, (message) => showToast(message)));
      }}
    />,
    // The camera view is taller than a sheet's usual share of the screen.
    { label: 'Scan Moment a QR Code', isScrollControlled: true },
  );
}

function Header({ viewModel, openAccount }: { viewModel: AccountViewModel; openAccount: () => void }) {
  const user = viewModel.user;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
      <TappableContainer
        borderRadius={32}
        onTap={openAccount}
        label="Profile picture"
        child={
          <AppImageWidget
            url={user?.profileImage}
            placeholder={AppImages.emptyStateImageWhite}
            errorImage={AppImages.emptyStateImageWhite}
            width={64}
            height={64}
            radius={32}
            fit="cover"
          />
        }
      />
      <TappableContainer
        borderRadius={12}
        onTap={openAccount}
        padding={4}
        child={
          <div>
            <p style={{ margin: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{user?.name ?? ''}</p>
            <p style={{ margin: 0, color: AppColors.textColorSecondary.css }}>View Profile</p>
          </div>
        }
      />
    </div>
  );
}

/** The signed-in person's moments, created and joined, latest first. */
export function Home() {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  const [storage] = useState(() => new CloudStorage());
  const phoneNumber = viewModel.user?.phoneNumber ?? '';
  // "Try again" reloads without a notification to the whole app.
  const [retries, setRetries] = useState(0);
  const load = useReloadingLoad(
    () => getData(storage, viewModel, phoneNumber),
    `${viewModel.version}/${retries}`,
  );
  const retry = () => setRetries((n) => n + 1);

  // Once the first load has ended: the device registration and the open event then stay off
  // the main thread while the list's answers come in.
  const loaded = load.hasLoaded;
  useEffect(() => {
    if (loaded) startHome(viewModel);
  }, [loaded, viewModel]);
  // Opened at an invitation (from its page, perhaps before signing in): join it as a pasted link.
  useEffect(() => {
    if (!loaded) return;
    const invitation = takeOpenedInvitation();
    if (invitation)
      void addMomentFromLink(invitation, viewModel, (m) => Navigation.openLibrary(navigator, m));
  }, [loaded, viewModel, navigator]);

  const openMoment = (moment: MomentModel) => Navigation.openLibrary(navigator, moment);
  const openAccount = () => Navigation.openSettings(navigator);
  const join = (text: string) => void addMomentFromLink(text, viewModel, openMoment);
  const openAddMoment = () =>
    showModalBottomSheet(
      <AddMomentSheetContent
        scanQrCode={() => void showMomentQrCodeScanner(join)}
        addFromLink={() => void showPasteLinkSheet(join)}
        createMoment={() =>
          Navigation.openCreateUpdateMoment(navigator, new CreateUpdateMomentPageData({ isNew: true }))
        }
      />,
      { label: 'Add Moment' },
    );

  // A failed reload keeps the list shown before: a failed load is not an empty list.
  const shown = load.data ?? load.lastGoodData;
  const failed = load.error !== undefined;
  const moments = shown?.moments ?? [];
  const body = !load.hasLoaded ? (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgressIndicator />
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 96 }}>
      <Header viewModel={viewModel} openAccount={openAccount} />
      <Suspense fallback={null}>
        <RemindersPrompt onAllowed={() => afterRemindersAllowed(viewModel)} />
      </Suspense>
      {failed && (
        <LoadFailedNotice
          message={
            shown
              ? 'Your moments could not be refreshed. Check your connection.'
              : 'Your moments could not be loaded. Check your connection.'
          }
          onRetry={retry}
        />
      )}
      {!failed && moments.length === 0 && (
        <EmptyState
          title="No moments"
          message={'You have no moments yet.\nAdd a moment to get started.'}
          image={<AppImageWidget asset={AppImages.emptyStateImageWhite} width={64} height={64} />}
        />
      )}
      <MomentCardList moments={moments} onOpen={openMoment} />
    </div>
  );

  return (
    <AppPage
      title="Trovella"
      body={body}
      actions={[
        <AppBarMenuWidget
          key="book-centre"
          label="Book Centre"
          onTap={() => Navigation.openBookCentre(navigator)}
          icon={<AppIcon name="book" size={22} />}
        />,
      ]}
      floatingButton={<ExtendedFloatingButton label="Add Moment" onPressed={openAddMoment} />}
    />
  );
}
