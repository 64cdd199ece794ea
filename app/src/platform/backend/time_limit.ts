// Time-limit texts shared by the adapters of both backends.
import { BackendError } from '@protocol/errors';

/** 60000 → "60 seconds"; 1500 → "1.5 seconds". */
export function secondsText(ms: number): string {
  const seconds = ms / 1000;
  return `${Number.isInteger(seconds) ? seconds : Number(seconds.toFixed(1))} seconds`;
}

export function uploadTimedOut(ms: number): BackendError {
  return new BackendError('deadline-exceeded', `The upload timed out after ${secondsText(ms)}.`);
}
