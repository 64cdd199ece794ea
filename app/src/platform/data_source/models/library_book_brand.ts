// Marks library books on their prototype, so a check (the route table's) can tell one
// without loading the record's code.
export const LIBRARY_BOOK_BRAND = Symbol.for('trovella.LibraryBook');

export function isLibraryBook(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Record<symbol, unknown>)[LIBRARY_BOOK_BRAND] === true
  );
}
