// Counting one view per opening of a page, without reloading the page for it.
import type { CloudStorageDocumentRequest } from '@app/platform/data_source/persistence/cloud_storage';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { useEffect, useRef, useState } from 'react';

/** Route arguments of pages a message opened by itself, not the person. */
const openedByMessage = new WeakSet<object>();

/** Marks a page's route argument: a message opened it, so it counts no view. */
export function markOpenedByMessage<T extends object>(argument: T): T {
  openedByMessage.add(argument);
  return argument;
}

/** The person chose to open the page with this argument (a tap on a card, a list or a notification). */
export function wasOpenedByPerson(argument: object): boolean {
  return !openedByMessage.has(argument);
}

/**
 * Adds 1 to `viewCount` of the named document once, when the page first shows, if
 * `counts` (the person chose to open it; a page a message opened by itself counts nothing).
 * Answers the key the page's loads should follow: the view model's version, less
 * the one notification this count makes. The page does not show its own view
 * count, so reloading for it would only read everything a second time; other
 * notifications (a comment, a new memory) still reload. While the count is on its
 * way the key holds still, and a notification in that time reloads once it lands.
 */
export function useCountedOpening(
  viewModel: AccountViewModel,
  request: () => CloudStorageDocumentRequest,
  counts = true,
): number {
  const started = useRef(false);
  const [opened] = useState(() => viewModel.version);
  const [counted, setCounted] = useState(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!counts) {
      setCounted(true);
      return;
    }
    viewModel
      .incrementCounter(request(), 'viewCount')
      .catch((error) => console.log(String(error)))
      .finally(() => setCounted(true));
  }, [viewModel, request, counts]);

  if (!counts) return viewModel.version;
  return counted ? viewModel.version - 1 : opened;
}
