// Sign-in settings, read from the raw TROVELLA_* environment the server was given.

import { isPhoneNumber } from '@server/auth/phone_number';
import type { Env } from '@server/config';

export interface AuthSettings {
  codeTtlMs: number;
  sessionTtlMs: number;
  /** Codes one number may ask for from one address. */
  verifyPerNumberPerHour: number;
  /** Codes one number may ask for from all addresses together. */
  verifyNumberCeilingPerHour: number;
  verifyPerIpPerHour: number;
  /** Wrong codes one verification survives; the next wrong one spends it. */
  maxWrongCodes: number;
  /** "+" numbers that get the fixed review code instead of an SMS; empty when no review code is set. */
  reviewNumbers: ReadonlySet<string>;
  reviewCode: string | null;
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  smsGatewayTimeoutMs: number;
  /** NODE_ENV=production: codes may only leave through a gateway. */
  production: boolean;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function text(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

export function loadAuthSettings(env: Env): AuthSettings {
  const reviewCode = text(env, 'TROVELLA_REVIEW_CODE');
  if (reviewCode !== null && !/^[0-9]{6}$/.test(reviewCode)) {
    throw new Error('TROVELLA_REVIEW_CODE must be 6 digits');
  }
  const reviewNumbers = new Set<string>();
  for (const entry of (env.TROVELLA_REVIEW_NUMBERS ?? '').split(',')) {
    const number = entry.replace(/\s+/g, '');
    if (number === '') continue;
    if (!isPhoneNumber(number))
      throw new Error('TROVELLA_REVIEW_NUMBERS holds "+" numbers separated by commas');
    reviewNumbers.add(number);
  }

  const smsGatewayUrl = text(env, 'TROVELLA_SMS_GATEWAY_URL');
  if (smsGatewayUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(smsGatewayUrl).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error('TROVELLA_SMS_GATEWAY_URL must be an http(s) address');
    }
  }

  return {
    codeTtlMs: wholeNumber(env, 'TROVELLA_CODE_TTL_MINUTES', 5, 0) * MINUTE,
    sessionTtlMs: wholeNumber(env, 'TROVELLA_SESSION_TTL_DAYS', 30, 0) * DAY,
    verifyPerNumberPerHour: wholeNumber(env, 'TROVELLA_VERIFY_PER_NUMBER_PER_HOUR', 5, 1),
    verifyNumberCeilingPerHour: wholeNumber(env, 'TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR', 20, 1),
    verifyPerIpPerHour: wholeNumber(env, 'TROVELLA_VERIFY_PER_IP_PER_HOUR', 30, 1),
    maxWrongCodes: 5,
    // Without a review code there is nothing to check review numbers against.
    reviewNumbers: reviewCode === null ? new Set() : reviewNumbers,
    reviewCode,
    smsGatewayUrl,
    smsGatewayToken: text(env, 'TROVELLA_SMS_GATEWAY_TOKEN'),
    smsGatewayTimeoutMs: wholeNumber(env, 'TROVELLA_SMS_GATEWAY_TIMEOUT_MS', 10_000, 1),
    production: env.NODE_ENV === 'production',
  };
}
