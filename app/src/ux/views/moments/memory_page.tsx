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
import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { ExtendedFloatingButton } from '@app/ux/views/shared/extended_floating_button';
import { gap } from '@app/ux/views/shared/gap';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { UIState } from '@app/ux/views/shared/ui_models';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { useState } from 'react';
import { CommentCard } from './comment_card';
import {
  COMMENT_CHARACTER_COUNT,
  COMMENT_KEY,
  COMMENT_MAX_LINES,
  COMMENT_PROMPT,
  isMemoryCreator,
  loadMemoryComments,
  newComment,
} from './memory_page_data';
import type { MemoryPageData } from './moment_page_data';
import { OpenedMemoryCard } from './opened_memory_card';
import { useCountedOpening } from './use_counted_opening';

interface Props {
  /** The route's argument: the moment and the memory, shown as given and never reread. */
  pageData: MemoryPageData;
}

/** One memory with its comments, latest first; anyone may comment, its creator may delete it. */
export function MemoryPage({ pageData }: Props) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  const [{ moment: momentModel, memory: memoryModel }] = useState(() => pageData);
  const [storage] = useState(() => new CloudStorage());
  const memoryRequest = () =>
    new CloudStorageDocumentRequest({
      collectionPath: storage.getMemoryCollectionReference(memoryModel.momentId),
      documentId: memoryModel.id,
    });
  const loadKey = useCountedOpening(viewModel, memoryRequest);

  const load = useReloadingLoad(
    () =>
      loadMemoryComments(
        () =>
          storage.database.list(storage.getCommentCollectionReference(memoryModel.id, memoryModel.momentId)),
        reportMalformed,
      ),
    loadKey,
  );
  const comments = load.data ?? [];

  // The comment is stored before it is counted, so the reload the count causes shows it.
  const sendComment = async (text: string) => {
    const user = (await viewModel.getUser()).data;
    const saved = await viewModel.createComment(newComment(user, memoryModel, momentModel, text));
    if (saved.state !== UIState.success) {
      showAlertDialog(`Your comment was not sent.\n${saved.message || 'Kindly try again.'}`);
      return;
    }
    await viewModel.incrementCounter(memoryRequest(), 'commentCount');
  };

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

  const actions = isMemoryCreator(viewModel.user, memoryModel)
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

  const body = !load.hasLoaded ? (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgressIndicator />
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 96 }}>
      <OpenedMemoryCard memory={memoryModel} />
      {gap(16)}
      {comments.map((comment) => (
        <CommentCard key={comment.id} comment={comment} />
      ))}
    </div>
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
