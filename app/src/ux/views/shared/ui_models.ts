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
  /** The backend's error code of a failure, when it gave one: tells a refusal from a passing fault. */
  readonly code: string | undefined;

  constructor(args: { data?: T; message: string; state: UIState; code?: string }) {
    this.data = args.data;
    this.message = args.message;
    this.state = args.state;
    this.code = args.code;
  }

  get isSuccess(): boolean {
    return this.state === UIState.success;
  }
}
