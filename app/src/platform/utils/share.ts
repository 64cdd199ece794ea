// Hands a text to the system share sheet, or copies it where there is none.

export const ShareOutcome = {
  shared: 'shared',
  /** the person closed the share sheet without choosing a target */
  cancelled: 'cancelled',
  copied: 'copied',
  failed: 'failed',
} as const;

export type ShareOutcome = (typeof ShareOutcome)[keyof typeof ShareOutcome];

/** The parts of `navigator` sharing needs; tests give their own. */
export interface ShareDevice {
  share?: (data: { text?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function defaultDevice(): ShareDevice {
  return typeof navigator === 'undefined' ? {} : (navigator as ShareDevice);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copy(text: string, device: ShareDevice): Promise<ShareOutcome> {
  if (typeof device.clipboard?.writeText !== 'function') return ShareOutcome.failed;
  try {
    await device.clipboard.writeText(text);
    return ShareOutcome.copied;
  } catch {
    return ShareOutcome.failed;
  }
}

/**
 * Shares `text` unchanged. Call it straight from a tap: browsers allow sharing
 * and copying only then. Never raises.
 */
export async function shareText(text: string, device: ShareDevice = defaultDevice()): Promise<ShareOutcome> {
  const data = { text };
  const canShare =
    typeof device.share === 'function' && (typeof device.canShare !== 'function' || device.canShare(data));
  if (!canShare) return copy(text, device);
  try {
    await device.share?.(data);
    return ShareOutcome.shared;
  } catch (error) {
    if (isAbort(error)) return ShareOutcome.cancelled;
    // Refused by the platform (no target, no permission): copying still gets the text out.
    return copy(text, device);
  }
}
