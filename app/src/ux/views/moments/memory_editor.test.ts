import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { describe, expect, it } from 'vitest';
import {
  canSaveMemory,
  captionRowValue,
  captionText,
  initialMemoryEditorState,
  memoryEditorReducer,
  memoryImageButtonLabel,
  memorySaveMessage,
} from './memory_editor';

const moment = new MomentModel({ id: 'm1', name: 'Picnic' });
const reduce = memoryEditorReducer(moment);
const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'pick.jpg', { type: 'image/jpeg' });

describe('memory editor state', () => {
  it('starts a new memory of the moment, named after it, with a fresh id and no caption', () => {
    const state = initialMemoryEditorState(moment);
    expect(state.memoryModel.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(state.memoryModel).toMatchObject({ momentId: 'm1', momentName: 'Picnic', images: [] });
    expect(captionRowValue(state.memoryModel)).toBe('Enter caption here');
    expect(captionText(state)).toBe('');
  });

  it('needs both a caption and a picture to save; a cancelled pick disables it again', () => {
    const start = initialMemoryEditorState(moment);
    const captioned = reduce(start, { type: 'updateMemoryKey', key: 'caption', value: 'First swim' });
    const pictured = reduce(start, { type: 'setPicture', picture });
    const both = reduce(captioned, { type: 'setPicture', picture });
    expect([canSaveMemory(captioned), canSaveMemory(pictured), canSaveMemory(both)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(canSaveMemory(reduce(both, { type: 'setPicture', picture: null }))).toBe(false);
    expect(memoryImageButtonLabel(both.picture)).toBe('Change Image');
    expect(memoryImageButtonLabel(null)).toBe('Add Image');
  });

  it('keeps the caption for the sheet to reopen with, and the moment name through every change', () => {
    const state = reduce(initialMemoryEditorState(moment), {
      type: 'updateMemoryKey',
      key: 'caption',
      value: 'Sunset',
    });
    expect(captionText(state)).toBe('Sunset');
    expect(captionRowValue(state.memoryModel)).toBe('Sunset');
    expect(state.memoryModel.momentName).toBe('Picnic');
  });
});

describe('memorySaveMessage', () => {
  const result = (state: UIState, message: string) => new UIResult({ state, message });
  it.each([
    [UIState.success, 'Memory created successfully!', true, 'Memory created successfully!'],
    [UIState.error, 'Upload timed out', true, 'The memory was not saved.\nUpload timed out'],
    [UIState.error, '', true, 'The memory was not saved.\nKindly try again.'],
    [UIState.error, '  ', false, 'The memory was not saved.\nKindly sign in again.'],
  ])('%s "%s" (signed in: %s) reads "%s"', (state, message, signedIn, expected) => {
    expect(memorySaveMessage(result(state, message), signedIn)).toBe(expected);
  });
});
