// The memory editor's state without any drawing: the memory, its field map and the
// picked picture. Every change goes through the map, and the memory always carries
// its moment's name as the route gave it.
import type { DocumentData } from '@app/platform/backend/ports';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { Utils } from '@app/platform/utils/general_utils';
import { type UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { type BatchPicture, canSaveBatch } from './memory_batch';

export interface MemoryEditorState {
  readonly memoryModel: MemoryModel;
  /** The memory's map form as of the last change; the caption sheet starts from it. */
  readonly fieldMap: Readonly<DocumentData>;
  readonly picture: File | null;
  /** Several pictures picked at once, each its own memory; empty while one picture (or none) is picked. */
  readonly batch: readonly BatchPicture[];
}

export type MemoryEditorAction =
  | { type: 'updateMemoryKey'; key: string; value: unknown }
  | { type: 'setPicture'; picture: File | null }
  | { type: 'changeBatch'; change: (batch: readonly BatchPicture[]) => readonly BatchPicture[] };

export const CAPTION_KEY = 'caption';
export const CAPTION_PROMPT = 'Enter caption here';
export const CAPTION_CHARACTER_COUNT = 160;
export const CAPTION_MAX_LINES = 3;

/** `key` set to `value` in the memory's map, the memory read back from it, named after `moment`. */
export function updateMemoryKey(
  state: MemoryEditorState,
  moment: MomentModel,
  key: string,
  value: unknown,
): MemoryEditorState {
  const fieldMap = { ...state.memoryModel.toMap(), [key]: value };
  const memoryModel = MemoryModel.fromJson(fieldMap);
  memoryModel.momentName = moment.name;
  return { ...state, fieldMap, memoryModel };
}

export function memoryEditorReducer(moment: MomentModel) {
  return (state: MemoryEditorState, action: MemoryEditorAction): MemoryEditorState => {
    switch (action.type) {
      case 'updateMemoryKey':
        return updateMemoryKey(state, moment, action.key, action.value);
      case 'setPicture':
        return { ...state, picture: action.picture, batch: [] };
      case 'changeBatch': {
        const batch = action.change(state.batch);
        return { ...state, batch, picture: batch.length > 0 ? null : state.picture };
      }
    }
  };
}

/** A new memory of `moment` with a fresh id; the map built from it. */
export function initialMemoryEditorState(moment: MomentModel): MemoryEditorState {
  const memoryModel = new MemoryModel({ id: Utils.uuid(), momentId: moment.id });
  return updateMemoryKey({ memoryModel, fieldMap: {}, picture: null, batch: [] }, moment, '', '');
}

/** A caption (the picture list is always there once read back) and a picked picture. */
export function canSaveMemory(state: MemoryEditorState): boolean {
  if (state.batch.length > 0) return canSaveBatch(state.batch, state.memoryModel.caption);
  return state.memoryModel.hasData() && state.picture !== null;
}

/** The caption sheet's starting text. */
export function captionText(state: MemoryEditorState): string {
  const value = state.fieldMap[CAPTION_KEY];
  return typeof value === 'string' ? value : '';
}

export function captionRowValue(memory: MemoryModel): string {
  return memory.caption ? memory.caption : CAPTION_PROMPT;
}

export function memoryImageButtonLabel(picture: File | null, batchSize = 0): string {
  return picture === null && batchSize === 0 ? 'Add Image' : 'Change Image';
}

export const MEMORY_NOT_SAVED = 'The memory was not saved.';

/**
 * The result dialog's text. A failure always says the memory was not saved, and why:
 * the failure's own words, or else whether signing in again is what it needs.
 */
export function memorySaveMessage(result: UIResult<unknown>, signedIn: boolean): string {
  if (result.state === UIState.success) return result.message;
  const reason = result.message.trim() || (signedIn ? 'Kindly try again.' : 'Kindly sign in again.');
  return `${MEMORY_NOT_SAVED}\n${reason}`;
}
