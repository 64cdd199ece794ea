import { PlaceholderPage } from '@app/ux/navigation/placeholder_page';

interface Props {
  /** The route's argument: the library book to read. */
  book: unknown;
}

export function ReadBookPage(_props: Props) {
  return <PlaceholderPage title="Read book" />;
}
