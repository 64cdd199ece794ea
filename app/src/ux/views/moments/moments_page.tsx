import { MomentModel } from '@app/platform/data_source/models/moment_model';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { friendlyDateTime } from '@app/platform/extensions/general_extensions';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { reportMalformed } from '@app/ux/views/home/report_malformed';
import { DownloadMemoriesRow } from '@app/ux/views/moments/download_memories_row';
import { AppBarMenuWidget } from '@app/ux/views/shared/app_bar_menu_widget';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppPage } from '@app/ux/views/shared/app_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { showConfirmationBottomSheet } from '@app/ux/views/shared/bottom_sheet';
import { EmptyState } from '@app/ux/views/shared/empty_state';
import { ExtendedFloatingButton } from '@app/ux/views/shared/extended_floating_button';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import { useState } from 'react';
import { MemoryCard } from './memory_card';
import { MomentDetailsSheetContent } from './moment_details_sheet_content';
import { CreateUpdateMomentPageData } from './moment_editor';
import {
  isMomentCreator,
  loadMomentPage,
  MemoryPageData,
  MomentPageData,
  readMemories,
  storedMomentData,
} from './moment_page_data';
import { noMemoriesMessage } from './moment_texts';
import { RecordPageBody } from './record_page_body';
import { useCountedOpening, wasOpenedByPerson } from './use_counted_opening';
import { reportedOnce, useLivePage } from './use_live_records';
import { useOutboxItems, waitingItems } from './use_outbox';
import { WaitingMemoryCard } from './waiting_memory_card';

interface Props {
  /**
   * The route's argument: only its id is relied on and the page reads the rest, but what
   * it carries (from a list) is shown until then, and kept when the read fails.
   */
  momentModel: MomentModel;
}

/** The moment holds more than its id: there is a header to show. */
const isKnown = (moment: MomentModel) => moment.name !== undefined || moment.creatorId !== undefined;

function MomentHeader({ moment, onTap }: { moment: MomentModel; onTap: () => void }) {
  const white = { margin: 0, color: FixedColors.white.css, overflowWrap: 'anywhere' as const };
  return (
    <div style={{ backgroundColor: FixedColors.black.css, padding: '8px 16px 16px' }}>
      <TappableContainer
        borderRadius={12}
        decoration={{ color: FixedColors.cardText, borderRadius: 12 }}
        padding={8}
        onTap={onTap}
        label="Moment details"
        child={
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                flex: 'none',
                borderRadius: '50%',
                border: `2px solid ${FixedColors.white.css}`,
                display: 'flex',
              }}
            >
              <AppImageWidget
                url={moment.creatorImage}
                placeholder={AppImages.emptyStateImageWhite}
                errorImage={AppImages.emptyStateImageWhite}
                width={36}
                height={36}
                radius={18}
                fit="cover"
              />
            </span>
            <div style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}>
              <p style={{ ...white, fontWeight: 700 }}>{moment.name ?? ''}</p>
              <p style={white}>{moment.creatorName ?? ''}</p>
              <p style={white}>{moment.datetime ? friendlyDateTime(moment.datetime) : ''}</p>
              <p style={white}>{`@ ${moment.venue ?? ''}`}</p>
            </div>
            <AppIcon path={MoreIconPaths.info} color={FixedColors.white} />
          </div>
        }
      />
    </div>
  );
}

/** One moment: its header, its memories, and for its creator the edit, delete and add actions. */
export function MomentsPage({ momentModel }: Props) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  const momentId = momentModel.id;
  const [storage] = useState(() => new CloudStorage());
  const [watchedMalformed] = useState(() => reportedOnce(reportMalformed));
  const [momentPageData] = useState(() => new MomentPageData(momentModel));
  const momentRequest = () =>
    new CloudStorageDocumentRequest({ collectionPath: storage.getMomentsReference(), documentId: momentId });
  const loadKey = useCountedOpening(viewModel, momentRequest, wasOpenedByPerson(momentModel));

  // What others change comes in while the page is open: the moment's edits, new memories.
  // Each loading ends in a state change, so the creator's actions appear once the moment is in.
  const {
    load,
    waiting: nothingYet,
    failed,
    gone,
    listKnown: memoriesKnown,
  } = useLivePage({
    key: momentId,
    loadKey,
    storage,
    record: { request: momentRequest, take: (data) => (momentPageData.moment = MomentModel.fromJson(data)) },
    list: {
      path: storage.getMemoryCollectionReference(momentId),
      take: (stored) => (momentPageData.memories = readMemories(stored, watchedMalformed)),
    },
    load: () =>
      loadMomentPage(
        new MomentPageData(momentPageData.moment),
        {
          getMoment: (id) => storedMomentData(storage, id),
          listMemories: (id) => storage.database.list(storage.getMemoryCollectionReference(id)),
        },
        momentId,
        reportMalformed,
      ),
    adopt: (fresh) => Object.assign(momentPageData, fresh),
  });

  const moment = momentPageData.moment;
  const isCreator = !gone && isMomentCreator(viewModel.user, moment);
  // A memory stored meanwhile shows as stored: the live list brings it.
  const waiting = waitingItems(
    useOutboxItems(viewModel.outbox),
    'memory',
    momentId,
    viewModel.user?.id,
    momentPageData.memories,
  );
  const memories = momentPageData.memories;

  const openDetails = () =>
    showModalBottomSheet(
      <MomentDetailsSheetContent context={navigator} moment={moment} isCreator={isCreator} />,
      {
        label: moment.name ?? 'Moment details',
      },
    );

  const deleteMoment = () =>
    showConfirmationBottomSheet(
      'Are you sure you want to delete this moment?',
      () => {
        storage
          .deleteDocument(
            new CloudStorageDocumentRequest({
              collectionPath: storage.getMomentsReference(),
              documentId: momentId,
            }),
          )
          .catch((error) => console.log(String(error)));
        Navigation.pop(navigator);
      },
      'Delete Moment',
    );

  // Anyone who can see the moment may put it on a screen.
  const slideshow = (
    <AppBarMenuWidget
      key="slideshow"
      dark
      label="Slideshow"
      onTap={() => Navigation.openSlideshow(navigator, moment)}
      icon={<AppIcon path={MoreIconPaths.slideshow} color={FixedColors.white} />}
    />
  );
  const actions = isCreator
    ? [
        slideshow,
        <AppBarMenuWidget
          key="delete"
          dark
          label="Delete moment"
          onTap={deleteMoment}
          icon={<AppIcon path={MoreIconPaths.delete} color={FixedColors.white} />}
        />,
        <AppBarMenuWidget
          key="edit"
          dark
          label="Edit moment"
          onTap={() =>
            Navigation.openCreateUpdateMoment(
              navigator,
              new CreateUpdateMomentPageData({ momentModel: moment, isNew: false }),
            )
          }
          icon={<AppIcon name="edit" color={FixedColors.white} />}
        />,
      ]
    : [slideshow];

  const memoryList = (
    <>
      <DownloadMemoriesRow moment={moment} memories={memories} />
      {waiting.map((item) => (
        <WaitingMemoryCard
          key={item.entry.id}
          item={item}
          onCancel={(target) => void viewModel.outbox.cancel(target.entry.id)}
        />
      ))}
      {memories.length === 0 && waiting.length === 0 && (
        <EmptyState
          title="No memories"
          message={noMemoriesMessage(isCreator)}
          image={<AppImageWidget asset={AppImages.emptyStateImageWhite} width={64} height={64} />}
        />
      )}
      {memories.map((memory) => (
        <MemoryCard
          key={memory.id}
          memory={memory}
          onTap={() => Navigation.openMomentMemory(navigator, new MemoryPageData(moment, memory))}
        />
      ))}
    </>
  );
  const body = (
    <RecordPageBody
      record="moment"
      waiting={nothingYet}
      gone={gone}
      failed={failed}
      listKnown={memoriesKnown}
      onRetry={load.retry}
      head={isKnown(moment) && <MomentHeader moment={moment} onTap={openDetails} />}
    >
      {memoryList}
    </RecordPageBody>
  );

  return (
    <AppPage
      title={momentModel.name ?? ''}
      whiteForeground
      appBarDecoration={{ color: FixedColors.black }}
      actions={actions}
      body={body}
      floatingButton={
        isCreator ? (
          <ExtendedFloatingButton
            label="Add Memory"
            onPressed={() => Navigation.openAddMomentMemory(navigator, moment)}
          />
        ) : undefined
      }
    />
  );
}
