import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { LoadFailedNotice } from '@app/ux/views/shared/load_failed_notice';
import type { ReactNode } from 'react';

export interface RecordPageBodyProps {
  record: 'moment' | 'memory';
  /** Nothing has come in yet, from a load or a watch. */
  waiting: boolean;
  /** The record is not stored: an honest line instead of the content. */
  gone: boolean;
  /** The last load failed and nothing live has come in since. */
  failed: boolean;
  /** The list below the head was read at least once, so it can stay on screen. */
  listKnown: boolean;
  onRetry: () => void;
  /** What the page knows of the record itself (the moment's header, the memory's card). */
  head: ReactNode;
  /** The record's list (memories, comments). */
  children: ReactNode;
}

/**
 * The body of a page about one record: a spinner, then its head and list; a failed load
 * keeps what was known, says so and offers "Try again", and is never drawn as an empty list.
 */
export function RecordPageBody(props: RecordPageBodyProps) {
  const { record, waiting, gone, failed, listKnown } = props;
  if (waiting) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgressIndicator />
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 96 }}>
      {gone ? (
        <p role="status" style={{ margin: '24px 16px', textAlign: 'center' }}>
          {`This ${record} is no longer available.`}
        </p>
      ) : (
        <>
          {props.head}
          {failed && (
            <LoadFailedNotice
              message={`This ${record} could not be ${listKnown ? 'refreshed' : 'loaded'}. Check your connection.`}
              onRetry={props.onRetry}
            />
          )}
          {(!failed || listKnown) && props.children}
        </>
      )}
    </div>
  );
}
