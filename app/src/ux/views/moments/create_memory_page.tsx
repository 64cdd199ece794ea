import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { capitalizeFirstLetter } from '@app/platform/extensions/general_extensions';
import type { ImageSource } from '@app/platform/utils/image_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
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
import { useEffect, useReducer, useState } from 'react';
import { pickCroppedPicture, saveAndReport, showSaveConfirmation } from './editor_flow';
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
  const { memoryModel, picture } = state;

  useEffect(() => installImageCropper(), []);

  const updateMemory = () => {
    const title = capitalizeFirstLetter(CAPTION_KEY);
    showModalBottomSheet(
      <SimpleTextBottomSheetContent
        title={title}
        label={title}
        subtitle={CAPTION_PROMPT}
        initialText={captionText(state)}
        characterCount={CAPTION_CHARACTER_COUNT}
        maxLines={CAPTION_MAX_LINES}
        pattern={null}
        onSubmit={(text) => dispatch({ type: 'updateMemoryKey', key: CAPTION_KEY, value: text })}
      />,
      { isScrollControlled: true, label: title },
    );
  };

  const pickPicture = async (source: ImageSource) => {
    // The choice replaces any earlier one, so giving up leaves no picture.
    dispatch({ type: 'setPicture', picture: await pickCroppedPicture(source) });
  };

  const getImage = () => showPictureSourceSheet((source) => void pickPicture(source));

  const createMemory = () =>
    saveAndReport(
      (onProgress) => viewModel.createMemory(picture ? [picture] : [], memoryModel, onProgress),
      () => {
        Navigation.pop(navigator);
        viewModel.notifyListeners();
      },
      (result) => memorySaveMessage(result, !!viewModel.user?.id),
      (result) => {
        if (result.state === UIState.success) viewModel.notifyListeners();
      },
    );

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 16 }}>
      <div
        style={{
          height: 320,
          flex: 'none',
          backgroundColor: FixedColors.black.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture ? (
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
          child={memoryImageButtonLabel(picture)}
        />
      </div>
      {gap(16)}
      <ListRow
        title="Caption"
        subtitle={captionRowValue(memoryModel)}
        trailing={<AppIcon name="edit" />}
        onTap={updateMemory}
      />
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
          onPressed={() => showSaveConfirmation('Almost there! Add this memory?', () => void createMemory())}
        />
      }
    />
  );
}
