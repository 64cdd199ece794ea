import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { capitalizeFirstLetter } from '@app/platform/extensions/general_extensions';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { reportMalformed } from '@app/ux/views/home/report_malformed';
import { AppBarMenuWidget } from '@app/ux/views/shared/app_bar_menu_widget';
import { showAlertDialog } from '@app/ux/views/shared/app_dialogs';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppPage } from '@app/ux/views/shared/app_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { showConfirmationBottomSheet } from '@app/ux/views/shared/bottom_sheet';
import { ExtendedFloatingButton } from '@app/ux/views/shared/extended_floating_button';
import { gap } from '@app/ux/views/shared/gap';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { UIState } from '@app/ux/views/shared/ui_models';
import { useState } from 'react';
import { CommentCard } from './comment_card';
import {
  COMMENT_CHARACTER_COUNT,
  COMMENT_KEY,
  COMMENT_MAX_LINES,
  COMMENT_PROMPT,
  isMemoryCreator,
  type LoadedMemoryPage,
  loadMemoryPage,
  newComment,
  readComments,
} from './memory_page_data';
import { type MemoryPageData, storedMomentData } from './moment_page_data';
import { OpenedMemoryCard } from './opened_memory_card';
import { RecordPageBody } from './record_page_body';
import { useCountedOpening, wasOpenedByPerson } from './use_counted_opening';
import { reportedOnce, useLivePage } from './use_live_records';
import { useOutboxItems, waitingItems } from './use_outbox';
import { WaitingCommentCard } from './waiting_comment_card';

interface Props {
  /**
   * The route's argument: the moment and the memory, shown as given until the page has
   * read the memory (its counts follow its comments); from a message, only their ids.
   */
  pageData: MemoryPageData;
}

/** The memory holds more than its ids: there is a card to show. */
const hasContent = (memory: MemoryModel) =>
  memory.creatorId !== undefined || memory.caption !== undefined || memory.fullImagePaths.length > 0;

/** One memory with its comments, latest first; anyone may comment, its creator may delete it. */
export function MemoryPage({ pageData }: Props) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  // Every load and live update fills this one record; the ids never change.
  const [shown] = useState<LoadedMemoryPage>(() => ({ ...pageData, comments: [] }));
  const { id: memoryId, momentId } = pageData.memory;
  const [storage] = useState(() => new CloudStorage());
  const [watchedMalformed] = useState(() => reportedOnce(reportMalformed));
  const memoryRequest = () =>
    new CloudStorageDocumentRequest({
      collectionPath: storage.getMemoryCollectionReference(momentId),
      documentId: memoryId,
    });
  const commentsPath = storage.getCommentCollectionReference(memoryId, momentId);
  const loadKey = useCountedOpening(viewModel, memoryRequest, wasOpenedByPerson(pageData));

  const {
    load,
    waiting: nothingYet,
    failed,
    gone,
    listKnown: commentsKnown,
  } = useLivePage({
    key: `${momentId}/${memoryId}`,
    loadKey,
    storage,
    record: { request: memoryRequest, take: (data) => (shown.memory = MemoryModel.fromJson(data)) },
    list: { path: commentsPath, take: (stored) => (shown.comments = readComments(stored, watchedMalformed)) },
    load: () =>
      loadMemoryPage(
        {
          getMemory: async () => (await storage.getDocument(memoryRequest())).data?.data,
          getMoment: (id) => storedMomentData(storage, id),
          listComments: () => storage.database.list(commentsPath),
        },
        shown,
        reportMalformed,
      ),
    adopt: (loaded) => Object.assign(shown, loaded),
  });
  const { moment: momentModel, memory: memoryModel, comments } = shown;

  // Kept on the phone until stored; its memory's count rises with it, once. One that cannot go
  // yet waits in place; only a refusal is told.
  const sendComment = async (text: string) => {
    const user = (await viewModel.getUser()).data;
    const saved = await viewModel.keepComment(newComment(user, memoryModel, momentModel, text));
    if (saved.state !== UIState.success)
      showAlertDialog(`Your comment was not sent.\n${saved.message || 'Kindly try again.'}`);
  };
  const waiting = waitingItems(
    useOutboxItems(viewModel.outbox),
    'comment',
    memoryId,
    viewModel.user?.id,
    comments,
  );

  const openCommentModal = () => {
    const title = capitalizeFirstLetter(COMMENT_KEY);
    showModalBottomSheet(
      <SimpleTextBottomSheetContent
        title={title}
        label={title}
        subtitle={COMMENT_PROMPT}
        initialText=""
        characterCount={COMMENT_CHARACTER_COUNT}
        maxLines={COMMENT_MAX_LINES}
        pattern={null}
        actionText="Comment"
        onSubmit={(text) => void sendComment(text).catch((error) => console.log(String(error)))}
      />,
      { isScrollControlled: true, label: title },
    );
  };

  const deleteMemory = () =>
    showConfirmationBottomSheet(
      'Are you sure you want to delete this memory?',
      () => {
        storage.deleteDocument(memoryRequest()).catch((error) => console.log(String(error)));
        Navigation.pop(navigator);
      },
      'Delete Memory',
    );

  const actions =
    !gone && isMemoryCreator(viewModel.user, memoryModel)
      ? [
          <AppBarMenuWidget
            key="delete"
            dark
            label="Delete memory"
            onTap={deleteMemory}
            icon={<AppIcon path={MoreIconPaths.delete} color={FixedColors.white} />}
          />,
        ]
      : [];

  const body = (
    <RecordPageBody
      record="memory"
      waiting={nothingYet}
      gone={gone}
      failed={failed}
      listKnown={commentsKnown}
      onRetry={load.retry}
      head={
        <>
          {hasContent(memoryModel) && <OpenedMemoryCard memory={memoryModel} />}
          {gap(16)}
        </>
      }
    >
      {waiting.map((item) => (
        <WaitingCommentCard
          key={item.entry.id}
          item={item}
          author={viewModel.user}
          onCancel={(target) => void viewModel.outbox.cancel(target.entry.id)}
        />
      ))}
      {comments.map((comment) => (
        <CommentCard key={comment.id} comment={comment} />
      ))}
    </RecordPageBody>
  );

  return (
    <AppPage
      title={memoryModel.caption ?? ''}
      whiteForeground
      appBarDecoration={{ color: FixedColors.black }}
      pageDecoration={{ color: FixedColors.white }}
      actions={actions}
      body={body}
      floatingButton={
        <ExtendedFloatingButton
          label="Comment"
          icon={{ path: MoreIconPaths.comment }}
          onPressed={openCommentModal}
        />
      }
    />
  );
}
