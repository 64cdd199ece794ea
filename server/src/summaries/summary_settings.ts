// Which language model writes book summaries: TROVELLA_SUMMARY_* settings.
import type { Env } from '@server/config';
// Relative: the Cloud Functions build compiles this file too, and keeps no import aliases.
import { CURRENT_GEMINI_MODEL } from '../../../protocol/summary_prompt';

export type SummaryProvider = 'openai' | 'gemini';

export interface SummarySettings {
  provider: SummaryProvider;
  /** Base address: "/chat/completions" (openai) or "/models/<model>:generateContent" (gemini) follows. */
  url: string;
  model: string;
  /** Secret: sent to the provider, never logged. */
  apiKey: string;
  timeoutMs: number;
}

const DEFAULTS: Record<SummaryProvider, { url: string; model: string }> = {
  openai: { url: 'https://api.openai.com/v1', model: 'gpt-4o-mini' },
  gemini: { url: 'https://generativelanguage.googleapis.com/v1beta', model: CURRENT_GEMINI_MODEL },
};

const DEFAULT_TIMEOUT_MS = 60_000;

/** The configured model, or null when none is set; throws on a setting that cannot work. */
export function readSummarySettings(env: Env): SummarySettings | null {
  const provider = (env.TROVELLA_SUMMARY_PROVIDER ?? '').trim().toLowerCase();
  if (provider === '') return null;
  if (provider !== 'openai' && provider !== 'gemini') {
    throw new Error('TROVELLA_SUMMARY_PROVIDER must be "openai" or "gemini" (or empty for none)');
  }
  const url = (env.TROVELLA_SUMMARY_URL || DEFAULTS[provider].url).trim().replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('TROVELLA_SUMMARY_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('TROVELLA_SUMMARY_URL must be an http(s) address');
  }
  const rawTimeout = (env.TROVELLA_SUMMARY_TIMEOUT_MS ?? '').trim();
  const timeoutMs = rawTimeout === '' ? DEFAULT_TIMEOUT_MS : Number(rawTimeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error('TROVELLA_SUMMARY_TIMEOUT_MS must be a whole number of milliseconds above 0');
  }
  return {
    provider,
    url,
    model: (env.TROVELLA_SUMMARY_MODEL || DEFAULTS[provider].model).trim(),
    apiKey: (env.TROVELLA_SUMMARY_API_KEY ?? '').trim(),
    timeoutMs,
  };
}
