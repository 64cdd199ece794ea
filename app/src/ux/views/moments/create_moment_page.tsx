import { capitalizeFirstLetter } from '@app/platform/extensions/general_extensions';
import { combinePicks, DateTimePicker } from '@app/platform/utils/date_time_picker';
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
import { Divider } from '@app/ux/views/shared/divider';
import { gap } from '@app/ux/views/shared/gap';
import { ListRow } from '@app/ux/views/shared/list_row';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { showPictureSourceSheet } from '@app/ux/views/shared/picture_source_sheet';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { UIState } from '@app/ux/views/shared/ui_models';
import { formatLocalDateTime } from '@protocol/local_date_time';
import { useEffect, useReducer } from 'react';
import { pickCroppedPicture, saveAndReport, showSaveConfirmation } from './editor_flow';
import {
  type CreateUpdateMomentPageData,
  canSave,
  DATE_PICKER_FIRST,
  DATE_PICKER_LAST,
  editorTitle,
  imageButtonLabel,
  initialMomentEditorState,
  initialText,
  MOMENT_EDITOR_ROWS,
  type MomentEditorRow,
  momentEditorReducer,
  rowIsFilled,
  rowValue,
  saveLabel,
} from './moment_editor';

interface Props {
  /** The route's argument: which moment to edit, or a new one. */
  pageData: CreateUpdateMomentPageData;
}

/** Creates a new moment or edits one: five fields, a picture, a confirmation. */
export function CreateMomentPage({ pageData }: Props) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  const isNew = pageData.isNew;
  const [state, dispatch] = useReducer(momentEditorReducer, pageData, initialMomentEditorState);
  const { momentModel, picture } = state;

  useEffect(() => installImageCropper(), []);

  const updateMomentKey = (key: string, value: unknown) => dispatch({ type: 'updateMomentKey', key, value });

  const updateMoment = (row: MomentEditorRow) => {
    const sheet = row.sheet ?? {};
    const title = capitalizeFirstLetter(row.key);
    showModalBottomSheet(
      <SimpleTextBottomSheetContent
        title={title}
        label={title}
        subtitle={row.prompt}
        initialText={initialText(state, row.key)}
        characterCount={sheet.characterCount}
        maxLines={sheet.maxLines}
        pattern={sheet.pattern}
        onSubmit={(text) => updateMomentKey(row.key, text)}
      />,
      { isScrollControlled: true, label: title },
    );
  };

  const chooseDateTime = async () => {
    // Both pickers start from now, whatever the moment holds.
    const date = await DateTimePicker.pickDate({
      initial: new Date(),
      first: DATE_PICKER_FIRST,
      last: DATE_PICKER_LAST,
    });
    if (!date) return;
    const time = await DateTimePicker.pickTime(new Date());
    if (!time) return;
    updateMomentKey('datetime', formatLocalDateTime(combinePicks(date, time)));
  };

  const pickPicture = async (source: ImageSource) => {
    const file = await pickCroppedPicture(source);
    // The choice replaces any earlier one, so giving up leaves no picture.
    dispatch({ type: 'setPicture', picture: file });
  };

  const getImage = () => showPictureSourceSheet((source) => void pickPicture(source));

  const createMoment = () =>
    saveAndReport(
      (onProgress) => viewModel.saveMoment(picture, isNew, momentModel, picture ? onProgress : undefined),
      () => {
        Navigation.pop(navigator);
        if (isNew) Navigation.openLibrary(navigator, momentModel);
        viewModel.notifyListeners();
      },
      undefined,
      // Back closes the dialog and leaves the editor open; a saved moment still reaches the lists.
      (result) => {
        if (result.state === UIState.success) viewModel.notifyListeners();
      },
    );

  const confirmSave = () =>
    showSaveConfirmation('Almost there! Create this moment?', () => void createMoment());

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 16 }}>
      <div
        style={{
          height: 128,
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
            url={momentModel.fullImagePath}
            placeholder={AppImages.emptyStateImageWhite}
            errorImage={AppImages.emptyStateImageWhite}
            width={64}
            height={64}
            radius={24}
            fit="fitWidth"
          />
        )}
      </div>
      {gap(16)}
      <h2
        style={{
          margin: '0 16px',
          fontSize: 30,
          fontWeight: 700,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {momentModel.name ? momentModel.name : 'Your moment'}
      </h2>
      {gap(16)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AppRoundedButton
          backgroundColor={AppColors.grey}
          borderColor={AppColors.grey}
          onPressed={getImage}
          child={imageButtonLabel(isNew, picture)}
        />
      </div>
      {gap(16)}
      {MOMENT_EDITOR_ROWS.map((row, index) => (
        <div key={row.key}>
          {index > 0 && <Divider />}
          <ListRow
            title={row.title}
            subtitle={
              <span
                style={{
                  color: (rowIsFilled(momentModel, row) ? FixedColors.black : AppColors.textColorSecondary)
                    .css,
                }}
              >
                {rowValue(momentModel, row)}
              </span>
            }
            trailing={<AppIcon name={row.icon} />}
            onTap={() => (row.sheet ? updateMoment(row) : void chooseDateTime())}
          />
        </div>
      ))}
    </div>
  );

  return (
    <AppPage
      title={editorTitle(isNew)}
      body={body}
      bottom={
        <PrimaryButton
          child={saveLabel(isNew)}
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          borderColor={FixedColors.transparent}
          enabled={canSave(state, isNew)}
          onPressed={confirmSave}
        />
      }
    />
  );
}
