import { PlaceholderPage } from '@app/ux/navigation/placeholder_page';

interface Props {
  /** The route's argument; may be absent. */
  config?: unknown;
}

export function BookCentrePage(_props: Props) {
  return <PlaceholderPage title="Book centre" />;
}
