import { getBackend } from '@app/platform/backend/backend';
import { LINK_PATTERN } from '@app/ux/views/moments/create_update_moment_page_data';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { useMemo } from 'react';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * What an invitation text must contain: "https://", or the link domain the backend names.
 * A local install's links start with its server's own address, often plain http.
 */
export function invitationLinkPattern(linkDomain: string | null | undefined): RegExp {
  const domain = (linkDomain ?? '').trim().replace(/\/+$/, '');
  if (!domain) return LINK_PATTERN;
  return new RegExp(`${LINK_PATTERN.source}|(${escapeRegExp(domain)})`, 'i');
}

function configuredLinkDomain(): string {
  try {
    return getBackend().settings.linkDomain ?? '';
  } catch {
    // Before start-up has set a backend only "https://" can be recognised.
    return '';
  }
}

interface Props {
  onSubmit: (text: string) => void;
  /** The backend's link domain when left out. */
  linkDomain?: string | null;
}

/** The paste-link sheet; "Continue" closes it and hands over the text as typed. */
export function PasteLinkSheet({ onSubmit, linkDomain }: Props) {
  const pattern = useMemo(() => invitationLinkPattern(linkDomain ?? configuredLinkDomain()), [linkDomain]);
  return (
    <SimpleTextBottomSheetContent
      title="Paste invitation link"
      subtitle="Paste the invitation link to join a moment."
      label="Invitation link"
      initialText=""
      characterCount={500}
      maxLines={3}
      pattern={pattern}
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
