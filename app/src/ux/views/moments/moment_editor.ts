// The moment editor's state without any drawing: the moment, its field map and
// the picked picture. Every change goes through the map, so the moment is always
// rebuilt from its own stored form.
import type { DocumentData } from '@app/platform/backend/ports';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { friendlyDateTime } from '@app/platform/extensions/general_extensions';
import { Utils } from '@app/platform/utils/general_utils';
import type { AppIconName } from '@app/ux/views/shared/app_icon';
import { type CreateUpdateMomentPageData, LINK_PATTERN } from './create_update_moment_page_data';

export { CreateUpdateMomentPageData, LINK_PATTERN } from './create_update_moment_page_data';

export interface MomentEditorState {
  readonly momentModel: MomentModel;
  /** The moment's map form as of the last change; the edit sheets start from it. */
  readonly fieldMap: Readonly<DocumentData>;
  readonly picture: File | null;
}

export type MomentEditorAction =
  { type: 'updateMomentKey'; key: string; value: unknown } | { type: 'setPicture'; picture: File | null };

/** `key` set to `value` in the moment's map, and the moment read back from it. */
export function updateMomentKey(state: MomentEditorState, key: string, value: unknown): MomentEditorState {
  const fieldMap = { ...state.momentModel.toMap(), [key]: value };
  return { ...state, fieldMap, momentModel: MomentModel.fromJson(fieldMap) };
}

export function momentEditorReducer(state: MomentEditorState, action: MomentEditorAction): MomentEditorState {
  switch (action.type) {
    case 'updateMomentKey':
      return updateMomentKey(state, action.key, action.value);
    case 'setPicture':
      return { ...state, picture: action.picture };
  }
}

/** The given moment, or a new one with only a fresh id; the map built from it. */
export function initialMomentEditorState(data: CreateUpdateMomentPageData): MomentEditorState {
  const momentModel = data.momentModel ?? new MomentModel({ id: Utils.uuid() });
  return updateMomentKey({ momentModel, fieldMap: {}, picture: null }, '', '');
}

/** A new moment needs all four fields and a picture; an update only the fields. */
export function canSave(state: MomentEditorState, isNew: boolean): boolean {
  return state.momentModel.hasData() && (!isNew || state.picture !== null);
}

export interface TextSheetOptions {
  characterCount?: number;
  maxLines?: number;
  pattern?: RegExp;
}

export interface MomentEditorRow {
  title: string;
  key: 'name' | 'description' | 'datetime' | 'venue' | 'maplink';
  prompt: string;
  icon: AppIconName;
  /** absent for the date and time, which use the system pickers */
  sheet?: TextSheetOptions;
}

export const MOMENT_EDITOR_ROWS: readonly MomentEditorRow[] = [
  { title: 'Name', key: 'name', prompt: 'Enter moment name', icon: 'edit', sheet: {} },
  {
    title: 'Description',
    key: 'description',
    prompt: 'Whats this moment about?',
    icon: 'edit',
    sheet: { characterCount: 500, maxLines: 3 },
  },
  { title: 'Date and Time', key: 'datetime', prompt: 'When is this happening?', icon: 'calendar' },
  { title: 'Venue', key: 'venue', prompt: 'Whats the venue?', icon: 'edit', sheet: {} },
  {
    title: 'Map Link',
    key: 'maplink',
    prompt: 'Paste Google Map location here.',
    icon: 'location',
    sheet: { characterCount: 500, maxLines: 3, pattern: LINK_PATTERN },
  },
];

/** What a row shows: the field's value, or its prompt while the field is empty. */
/** Whether the row holds a value (drawn in the primary text colour) rather than its prompt. */
export function rowIsFilled(moment: MomentModel, row: MomentEditorRow): boolean {
  return Boolean(moment[row.key]);
}

export function rowValue(moment: MomentModel, row: MomentEditorRow): string {
  if (row.key === 'datetime') return moment.datetime ? friendlyDateTime(moment.datetime) : row.prompt;
  const value = moment[row.key];
  return value ? value : row.prompt;
}

/** The text a field's sheet starts with. */
export function initialText(state: MomentEditorState, key: string): string {
  const value = state.fieldMap[key];
  return typeof value === 'string' ? value : '';
}

export const DATE_PICKER_FIRST = new Date(2000, 0, 1);
export const DATE_PICKER_LAST = new Date(2101, 0, 1);

export function editorTitle(isNew: boolean): string {
  return isNew ? 'Create Moment' : 'Update Moment';
}

export function saveLabel(isNew: boolean): string {
  return (isNew ? 'Lets Go!' : 'Save').toUpperCase();
}

export function imageButtonLabel(isNew: boolean, picture: File | null): string {
  return picture === null && isNew ? 'Add Image' : 'Change Image';
}
