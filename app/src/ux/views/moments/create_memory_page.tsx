import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { PlaceholderPage } from '@app/ux/navigation/placeholder_page';

interface Props {
  momentModel: MomentModel;
}

export function CreateMemoryPage(_props: Props) {
  return <PlaceholderPage title="Create memory" />;
}
