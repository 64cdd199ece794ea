// The outcome of an operation a screen started: a state, a message to show, and
// the data when there is some.

export const UIState = {
  success: 'success',
  error: 'error',
} as const;

export type UIState = (typeof UIState)[keyof typeof UIState];

export class UIResult<T> {
  readonly data: T | undefined;
  /** Shown to the user as it is; may be "". */
  readonly message: string;
  readonly state: UIState;

  constructor(args: { data?: T; message: string; state: UIState }) {
    this.data = args.data;
    this.message = args.message;
    this.state = args.state;
  }

  get isSuccess(): boolean {
    return this.state === UIState.success;
  }
}
