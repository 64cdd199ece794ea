// Why a summary cannot be had. Both answer 503 `unavailable`; the reason beside the error
// tells a reader whether trying again can help.
export const SUMMARY_UNAVAILABLE_REASONS = ['not-configured', 'model-failed'] as const;

/** `not-configured`: no model is set up, so asking again never helps; `model-failed`: this time only. */
export type SummaryUnavailableReason = (typeof SUMMARY_UNAVAILABLE_REASONS)[number];

export function isSummaryUnavailableReason(value: unknown): value is SummaryUnavailableReason {
  return (SUMMARY_UNAVAILABLE_REASONS as readonly unknown[]).includes(value);
}
