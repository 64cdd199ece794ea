// Live documents over the message socket. After its hello a client may ask the
// server to watch a document or a collection; the server answers the current state
// at once (so a resubscribe after a reconnect catches up) and then what changes,
// only while the caller may read it.

/** Client → server: start (or restart) watch `id` on a document path (even segments) or a collection path (odd). */
export interface WatchStartFrame {
  watch: { id: string; path: string };
}

/** Client → server: end watch `id`. */
export interface WatchStopFrame {
  unwatch: { id: string };
}

/** One document as a watch reports it: the wire-encoded data, or null when it is gone. */
export interface WatchedDocument {
  id: string;
  data: Record<string, unknown> | null;
}

/**
 * Server → client. `snapshot` is the whole state (a document watch holds one entry);
 * `changes` are documents written or deleted since; `error` ends the watch.
 */
export type WatchFrame =
  | { watch: string; snapshot: WatchedDocument[] }
  | { watch: string; changes: WatchedDocument[] }
  | { watch: string; error: { code: string; message: string } };

export const MAX_WATCHES_PER_SOCKET = 64;
/**
 * Watch starts one socket may make a minute: each reads its whole document or collection.
 * A page starts two and a reconnect at most every open one again; a loop of restarts stops here.
 */
export const MAX_WATCH_STARTS_PER_MINUTE = 200;
export const MAX_WATCH_ID_LENGTH = 64;
/** Longest path a watch frame may name; the socket's frame limit bounds it anyway. */
export const MAX_WATCH_PATH_LENGTH = 2048;

/** Whether a socket frame is a watch frame (and not a push message). */
export function isWatchFrame(value: unknown): value is WatchFrame {
  return (
    typeof value === 'object' && value !== null && typeof (value as { watch?: unknown }).watch === 'string'
  );
}
