// A document's size counts its name as Firestore does: each path segment's UTF-8 bytes + 1,
// plus 16; the limit holds to the byte, whatever characters the path has.
import { checkDocumentLimits, documentNameSize, MAX_DOCUMENT_BYTES } from '@protocol/limits';
import { describe, expect, it } from 'vitest';

const bytes = (text: string) => new TextEncoder().encode(text).length;
const bySegments = (path: string) => 16 + path.split('/').reduce((sum, s) => sum + bytes(s) + 1, 0);

describe('document size', () => {
  const paths = ['users/233244000001', 'moments/m1/memories/ä/comments/😀', 'library-books/日本語の本'];

  it.each(paths)('names %s at the size of its segments', (path) => {
    expect(documentNameSize(path)).toBe(bySegments(path));
  });

  it.each(paths)('takes %s up to the limit to the byte, and not one byte more', (path) => {
    // One text field "t": name 2 bytes, value its bytes + 1, and the document's own 32.
    const room = MAX_DOCUMENT_BYTES - bySegments(path) - 32 - 2 - 1;
    expect(() => checkDocumentLimits(path, { t: 'x'.repeat(room) })).not.toThrow();
    expect(() => checkDocumentLimits(path, { t: 'x'.repeat(room + 1) })).toThrow(/at most/);
  });
});
