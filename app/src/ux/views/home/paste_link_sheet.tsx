import { LINK_PATTERN } from '@app/ux/views/moments/moment_editor';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';

/** The paste-link sheet; "Continue" closes it and hands over the text as typed. */
export function PasteLinkSheet({ onSubmit }: { onSubmit: (text: string) => void }) {
  return (
    <SimpleTextBottomSheetContent
      title="Paste invitation link"
      subtitle="Paste the invitation link to join a moment."
      label="Invitation link"
      initialText=""
      characterCount={500}
      maxLines={3}
      pattern={LINK_PATTERN}
      keyboardType="url"
      onSubmit={onSubmit}
    />
  );
}

export function showPasteLinkBottomSheet(onSubmit: (text: string) => void): void {
  showModalBottomSheet(<PasteLinkSheet onSubmit={onSubmit} />, {
    isScrollControlled: true,
    label: 'Paste invitation link',
  });
}
