// The editor route's argument and the link rule the paste sheet shares; apart from the
// editor's logic so the home page carries none of it.
import type { MomentModel } from '@app/platform/data_source/models/moment_model';

/** The editor route's argument: the moment to edit, or none for a new one. */
export class CreateUpdateMomentPageData {
  readonly momentModel?: MomentModel;
  readonly isNew: boolean;

  constructor(args: { momentModel?: MomentModel | null; isNew: boolean }) {
    this.momentModel = args.momentModel ?? undefined;
    this.isNew = args.isNew;
  }
}

export const LINK_PATTERN = /(https:\/\/)/i;
