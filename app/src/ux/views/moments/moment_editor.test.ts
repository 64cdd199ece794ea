import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { describe, expect, it } from 'vitest';
import {
  CreateUpdateMomentPageData,
  canSave,
  imageButtonLabel,
  initialMomentEditorState,
  initialText,
  MOMENT_EDITOR_ROWS,
  type MomentEditorState,
  momentEditorReducer,
  rowValue,
} from './moment_editor';

const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'pick.jpg', { type: 'image/jpeg' });

function fill(state: MomentEditorState, fields: Record<string, unknown>): MomentEditorState {
  return Object.entries(fields).reduce(
    (s, [key, value]) => momentEditorReducer(s, { type: 'updateMomentKey', key, value }),
    state,
  );
}

const fourFields = {
  name: 'Picnic',
  description: 'Sandwiches by the lake',
  venue: 'Lakeside',
  datetime: '2031-05-17T18:30:00.000',
};

describe('moment editor state', () => {
  it('starts a new moment with only a fresh id, and the map built from it', () => {
    const state = initialMomentEditorState(new CreateUpdateMomentPageData({ isNew: true }));
    expect(state.momentModel.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(state.fieldMap).toMatchObject({ id: state.momentModel.id, name: null, '': '' });
    expect(state.picture).toBeNull();
    expect(canSave(state, true)).toBe(false);
  });

  it('keeps the save of a new moment disabled without a picture, enables it with one, and disables it after a cancelled pick', () => {
    let state = fill(initialMomentEditorState(new CreateUpdateMomentPageData({ isNew: true })), fourFields);
    expect(canSave(state, true)).toBe(false);
    state = momentEditorReducer(state, { type: 'setPicture', picture });
    expect(canSave(state, true)).toBe(true);
    state = momentEditorReducer(state, { type: 'setPicture', picture: null });
    expect(canSave(state, true)).toBe(false);
  });

  it.each(Object.keys(fourFields))('needs %s before saving', (missing) => {
    const fields = { ...fourFields, [missing]: null };
    const state = momentEditorReducer(
      fill(initialMomentEditorState(new CreateUpdateMomentPageData({ isNew: true })), fields),
      { type: 'setPicture', picture },
    );
    expect(canSave(state, true)).toBe(false);
  });

  it('lets an update of a stored moment save at once, and offers to change its image', () => {
    const stored = MomentModel.fromJson({ id: 'm1', ...fourFields, creatorId: 'u1', viewCount: 4 });
    const state = initialMomentEditorState(
      new CreateUpdateMomentPageData({ momentModel: stored, isNew: false }),
    );
    expect(canSave(state, false)).toBe(true);
    expect(imageButtonLabel(false, state.picture)).toBe('Change Image');
    expect(state.momentModel).toMatchObject({ id: 'm1', creatorId: 'u1', viewCount: 4 });
  });

  it('keeps the picked picture when a text field changes', () => {
    let state = initialMomentEditorState(new CreateUpdateMomentPageData({ isNew: true }));
    state = momentEditorReducer(state, { type: 'setPicture', picture });
    state = fill(state, { name: 'Renamed' });
    expect(state.picture).toBe(picture);
    expect(state.momentModel.name).toBe('Renamed');
  });

  it('carries the date as ISO text in the map and reads it back as the local date-time', () => {
    const state = fill(initialMomentEditorState(new CreateUpdateMomentPageData({ isNew: true })), {
      datetime: '2031-05-17T18:30:00.000',
    });
    expect(state.fieldMap.datetime).toBe('2031-05-17T18:30:00.000');
    expect(state.momentModel.datetime).toEqual(new Date(2031, 4, 17, 18, 30));
    // A later change to another key keeps the date as it was.
    expect(fill(state, { venue: 'Park' }).momentModel.datetime).toEqual(new Date(2031, 4, 17, 18, 30));
  });

  it('shows each row’s prompt while the field is empty and its value once set', () => {
    const empty = initialMomentEditorState(new CreateUpdateMomentPageData({ isNew: true }));
    expect(MOMENT_EDITOR_ROWS.map((row) => rowValue(empty.momentModel, row))).toEqual([
      'Enter moment name',
      'Whats this moment about?',
      'When is this happening?',
      'Whats the venue?',
      'Paste Google Map location here.',
    ]);
    const filled = fill(empty, { ...fourFields, maplink: 'https://maps.example/lake', name: '' });
    expect(MOMENT_EDITOR_ROWS.map((row) => rowValue(filled.momentModel, row))).toEqual([
      'Enter moment name',
      'Sandwiches by the lake',
      'May 17, 2031 • 6:30 PM',
      'Lakeside',
      'https://maps.example/lake',
    ]);
    expect(initialText(filled, 'venue')).toBe('Lakeside');
    expect(initialText(filled, 'viewCount')).toBe('');
  });

  it('accepts a map link only with https:// in any letter case', () => {
    const pattern = MOMENT_EDITOR_ROWS.find((row) => row.key === 'maplink')?.sheet?.pattern;
    expect(pattern?.test('see HTTPS://maps.example/x')).toBe(true);
    expect(pattern?.test('maps.example/x')).toBe(false);
  });
});
