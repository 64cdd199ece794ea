import { describe, expect, it } from 'vitest';
import { isPicturePath, TOKENS_KEY, withSharedToken } from './download_token';

describe('the shared download token on uploads', () => {
  it.each([
    ['a picture with its own token', 'moments/media/a.jpg', { [TOKENS_KEY]: 'own-1' }, 'own-1,shared'],
    ['a picture without tokens', 'users/profile-pictures/p.jpg', undefined, 'shared'],
    ['a picture with two tokens', 'moments/memories-media/m.jpg', { [TOKENS_KEY]: 'a, b' }, 'a,b,shared'],
  ])('%s keeps its own tokens and gains the shared one', (_case, name, metadata, expected) => {
    expect(withSharedToken(name, metadata, 'shared')).toEqual({ [TOKENS_KEY]: expected });
  });

  it.each([
    ['the token is there already', 'moments/media/a.jpg', { [TOKENS_KEY]: 'x,shared' }, 'shared'],
    ['an object outside the picture folders', 'backups/db.sqlite', undefined, 'shared'],
    ['a folder look-alike', 'moments/media/deeper/a.jpg', undefined, 'shared'],
    ['no shared token configured', 'moments/media/a.jpg', undefined, ''],
  ])('writes nothing when %s', (_case, name, metadata, token) => {
    expect(withSharedToken(name, metadata, token)).toBeNull();
  });

  it('tells picture paths from others', () => {
    expect(isPicturePath('moments/media/x.jpg')).toBe(true);
    expect(isPicturePath('moments/media/')).toBe(false);
    expect(isPicturePath('x.jpg')).toBe(false);
  });
});
