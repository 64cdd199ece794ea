import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { capitalizeFirstLetter } from '@app/platform/extensions/general_extensions';
import { type ImageSource, ImageUtils } from '@app/platform/utils/image_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { NOT_A_PICTURE_MESSAGE } from '@app/ux/views/shared/account/account_view_model';
import { showAlertDialog } from '@app/ux/views/shared/app_dialogs';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppPage } from '@app/ux/views/shared/app_page';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { installImageCropper } from '@app/ux/views/shared/crop/sheet_image_cropper';
import { gap } from '@app/ux/views/shared/gap';
import { ListRow } from '@app/ux/views/shared/list_row';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { showPictureSourceSheet } from '@app/ux/views/shared/picture_source_sheet';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { UIState } from '@app/ux/views/shared/ui_models';
import { useEffect, useReducer, useRef, useState } from 'react';
import { pickCroppedPictures, saveAndReport, showSaveConfirmation } from './editor_flow';
import {
  type BatchPicture,
  batchOf,
  batchReport,
  captionOf,
  removePicture,
  replacePicture,
  sendable,
  withStored,
} from './memory_batch';
import { sendMemoriesUnderDialog } from './memory_batch_flow';
import { MemoryBatchList } from './memory_batch_list';
import {
  CAPTION_CHARACTER_COUNT,
  CAPTION_KEY,
  CAPTION_MAX_LINES,
  CAPTION_PROMPT,
  canSaveMemory,
  captionRowValue,
  captionText,
  initialMemoryEditorState,
  memoryEditorReducer,
  memoryImageButtonLabel,
  memorySaveMessage,
} from './memory_editor';
import { useOutboxItems } from './use_outbox';

const confirmationText = (several: number) =>
  several > 1 ? `Almost there! Add these ${several} memories?` : 'Almost there! Add this memory?';

interface Props {
  /** The route's argument: the moment that receives the memory. */
  momentModel: MomentModel;
}

/** Adds one memory, a picture and a caption, to a moment. */
export function CreateMemoryPage({ momentModel }: Props) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  const [reducer] = useState(() => memoryEditorReducer(momentModel));
  const [state, dispatch] = useReducer(reducer, momentModel, initialMemoryEditorState);
  const { memoryModel, picture, batch } = state;
  // The batch as last drawn, for the steps of a save that outlive one render.
  const latest = useRef(state);
  latest.current = state;

  useEffect(() => installImageCropper(), []);

  // A picture that failed here and was then sent by itself (the connection returned) is stored.
  const outboxItems = useOutboxItems(viewModel.outbox);
  useEffect(() => {
    const sent = new Set(outboxItems.flatMap((item) => (item.state === 'sent' ? [item.entry.id] : [])));
    if (latest.current.batch.some((p) => p.outcome.kind === 'failed' && sent.has(p.id)))
      dispatch({ type: 'changeBatch', change: (current) => withStored(current, (id) => sent.has(id)) });
  }, [outboxItems]);

  const openCaptionSheet = (initialText: string, onSubmit: (text: string) => void) => {
    const title = capitalizeFirstLetter(CAPTION_KEY);
    showModalBottomSheet(
      <SimpleTextBottomSheetContent
        title={title}
        label={title}
        subtitle={CAPTION_PROMPT}
        initialText={initialText}
        characterCount={CAPTION_CHARACTER_COUNT}
        maxLines={CAPTION_MAX_LINES}
        pattern={null}
        onSubmit={onSubmit}
      />,
      { isScrollControlled: true, label: title },
    );
  };

  const updateMemory = () =>
    openCaptionSheet(captionText(state), (text) =>
      dispatch({ type: 'updateMemoryKey', key: CAPTION_KEY, value: text }),
    );

  const change = (id: string, fields: Partial<Omit<BatchPicture, 'id' | 'file'>>) =>
    dispatch({ type: 'changeBatch', change: (current) => replacePicture(current, id, fields) });

  const captionPicture = (target: BatchPicture) =>
    openCaptionSheet(captionOf(target, memoryModel.caption), (text) => change(target.id, { caption: text }));

  const cropPicture = async (target: BatchPicture) => {
    try {
      // Giving up keeps the picture as it was: its crop stays skipped or as made before.
      const cropped = await ImageUtils.cropSelectedImage(target.file);
      if (cropped) change(target.id, { cropped });
    } catch (error) {
      console.log(String(error));
      change(target.id, { outcome: { kind: 'refused', reason: NOT_A_PICTURE_MESSAGE } });
    }
  };

  const pickPicture = async (source: ImageSource) => {
    // The choice replaces any earlier one, so giving up leaves no picture.
    const picked = await pickCroppedPictures(source);
    if (picked?.kind === 'several') dispatch({ type: 'changeBatch', change: () => batchOf(picked.files) });
    else dispatch({ type: 'setPicture', picture: picked?.picture ?? null });
  };

  const memoryOf = (target: BatchPicture): MemoryModel => {
    const memory = MemoryModel.fromJson({
      ...latest.current.memoryModel.toMap(),
      id: target.id,
      caption: captionOf(target, latest.current.memoryModel.caption),
    });
    memory.momentName = momentModel.name;
    return memory;
  };

  /** The picture to send: the one kept while it waits, else the crop or the whole frame. */
  const encode = (target: BatchPicture): Promise<Blob> => {
    const kept = viewModel.keptPicture(target.id);
    if (kept) return Promise.resolve(kept);
    return target.cropped ? Promise.resolve(target.cropped) : ImageUtils.encodeWholeImage(target.file);
  };

  /**
   * Sends the pictures in their order, each kept on the phone first, so one that fails on the way
   * waits and goes by itself later; reports, and closes the editor once every one is stored.
   */
  const sendPictures = async (pictures: readonly BatchPicture[]) => {
    const { stored, kept } = await sendMemoriesUnderDialog(
      pictures,
      {
        encode,
        save: (target, file) => viewModel.keepMemory(file, memoryOf(target), undefined, { alone: true }),
      },
      (id, outcome) => change(id, { outcome }),
    );
    // The rest of the list did not change while these were sent.
    const sent = new Set(pictures.map((p) => p.id));
    const allStored =
      stored === pictures.length &&
      latest.current.batch.every((p) => sent.has(p.id) || p.outcome.kind === 'stored');
    showAlertDialog(batchReport(stored, pictures.length, kept), () => {
      if (allStored) Navigation.pop(navigator);
      if (stored > 0) viewModel.notifyListeners();
    });
  };

  /** Out of the list and off the phone, so it is never sent; not while it is on its way. */
  const removeFromBatch = async (target: BatchPicture) => {
    if (viewModel.outbox.get(target.id)?.state === 'sending') return;
    await viewModel.outbox.cancel(target.id);
    dispatch({ type: 'changeBatch', change: (current) => removePicture(current, target.id) });
  };

  const getImage = () => showPictureSourceSheet((source) => void pickPicture(source));

  const createMemory = () => {
    if (batch.length > 0) return sendPictures(sendable(batch));
    return saveAndReport(
      (onProgress) =>
        picture
          ? viewModel.keepMemory(picture, memoryModel, onProgress)
          : viewModel.createMemory([], memoryModel, onProgress),
      () => {
        Navigation.pop(navigator);
        viewModel.notifyListeners();
      },
      (result) => memorySaveMessage(result, !!viewModel.user?.id),
      (result) => {
        if (result.state === UIState.success) viewModel.notifyListeners();
      },
    );
  };

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 16 }}>
      <div
        style={{
          // The list below shows several pictures; the band only counts them.
          height: batch.length > 0 ? 120 : 320,
          flex: 'none',
          backgroundColor: FixedColors.black.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {batch.length > 0 ? (
          <p style={{ margin: 0, color: FixedColors.white.css, fontWeight: 700, textAlign: 'center' }}>
            {`${batch.length} pictures, each its own memory`}
          </p>
        ) : picture ? (
          <AppImageWidget file={picture} width={64} height={64} radius={24} alt="Picked picture" />
        ) : (
          <AppImageWidget
            asset={AppImages.emptyStateImageWhite}
            width={64}
            height={64}
            radius={24}
            fit="fitWidth"
          />
        )}
      </div>
      {gap(16)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AppRoundedButton
          backgroundColor={AppColors.grey}
          borderColor={AppColors.grey}
          onPressed={getImage}
          child={memoryImageButtonLabel(picture, batch.length)}
        />
      </div>
      {gap(16)}
      <ListRow
        title="Caption"
        subtitle={captionRowValue(memoryModel)}
        trailing={<AppIcon name="edit" />}
        onTap={updateMemory}
      />
      {batch.length > 0 && (
        <MemoryBatchList
          batch={batch}
          sharedCaption={memoryModel.caption}
          onCaption={captionPicture}
          onCrop={(target) => void cropPicture(target)}
          onRetry={(target) => void sendPictures([target])}
          onRemove={(target) => void removeFromBatch(target)}
        />
      )}
    </div>
  );

  return (
    <AppPage
      title="Add Memory"
      body={body}
      bottom={
        <PrimaryButton
          child={'Lets Go!'.toUpperCase()}
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          borderColor={FixedColors.transparent}
          enabled={canSaveMemory(state)}
          onPressed={() =>
            showSaveConfirmation(confirmationText(sendable(batch).length), () => void createMemory())
          }
        />
      }
    />
  );
}
