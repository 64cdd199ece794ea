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

export function requestTimedOut(ms: number): BackendError {
  return new BackendError('deadline-exceeded', `The request timed out after ${secondsText(ms)}.`);
}

/**
 * Settles with `work`, or fails with `deadline-exceeded` once `ms` have passed.
 * The work itself is not stopped: a queued write may still land later.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(requestTimedOut(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
