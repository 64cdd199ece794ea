import { MAX_SEGMENT_LENGTH } from '@protocol/layout';
import { type Static, Type } from '@sinclair/typebox';

export const SummaryBodySchema = Type.Object({
  bookId: Type.String({ minLength: 1, maxLength: MAX_SEGMENT_LENGTH }),
});
export type SummaryBody = Static<typeof SummaryBodySchema>;

export const SummaryResponseSchema = Type.Object({ summary: Type.String() });
