import { PlaceholderPage } from '@app/ux/navigation/placeholder_page';

interface Props {
  /** The route's argument: the moment and the memory tapped. */
  pageData: unknown;
}

export function MemoryPage(_props: Props) {
  return <PlaceholderPage title="Memory" />;
}
