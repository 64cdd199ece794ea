import { PlaceholderPage } from '@app/ux/navigation/placeholder_page';

interface Props {
  /** The route's argument: the category to list. */
  pageData: unknown;
}

export function BookCategoryPage(_props: Props) {
  return <PlaceholderPage title="Book category" />;
}
