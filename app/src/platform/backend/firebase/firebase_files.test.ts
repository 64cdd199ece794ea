// Whether an object is stored, read from its metadata: Storage's "not found" is the only
// "absent"; any other failure stays an error (the Storage emulator cannot run here).
import { describe, expect, it } from 'vitest';
import { CONNECTION_LOST_MESSAGE } from '../connection_errors';
import { storedByMetadata } from './firebase_files';

const failing = (code: string) => () =>
  Promise.reject(Object.assign(new Error(`Firebase Storage: (${code})`), { code }));

describe('a stored object, by its metadata', () => {
  it('is stored when its metadata is read, and absent when Storage has no such object', async () => {
    expect(await storedByMetadata(async () => ({ size: 3 }))).toBe(true);
    expect(await storedByMetadata(failing('storage/object-not-found'))).toBe(false);
  });

  it.each([
    ['storage/unauthorized', 'permission-denied'],
    ['storage/retry-limit-exceeded', 'deadline-exceeded'],
    ['storage/unknown', 'unknown'],
  ])('raises %s as %s, never as absent', async (code, expected) => {
    await expect(storedByMetadata(failing(code))).rejects.toMatchObject({ code: expected });
  });

  it('raises a question that never got through as unavailable, in plain words', async () => {
    await expect(storedByMetadata(failing('storage/network-request-failed'))).rejects.toMatchObject({
      code: 'unavailable',
      message: CONNECTION_LOST_MESSAGE,
    });
  });
});
