// Debian's Chromium driven by playwright-core, at a phone's size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
} from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

export function findChromium(): string {
  const fromSetting = process.env.TROVELLA_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set TROVELLA_CHROMIUM');
}

// The machine's network is closed: keep Chromium from reaching out on its own.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
    ...options,
  });
}

const violations = new WeakMap<BrowserContext, string[]>();

// Every page reports what the content-security policy blocked as a console line.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('[csp] ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline'));
});`;

/** A phone-sized context that records every content-security-policy violation of its pages. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  const seen: string[] = [];
  violations.set(context, seen);
  await context.addInitScript(REPORT_VIOLATIONS);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[csp]') || text.includes('Content Security Policy')) seen.push(text);
  });
  return context;
}

/** What the policy blocked in the context's pages so far; the app should meet none. */
export function cspViolations(context: BrowserContext): string[] {
  return [...(violations.get(context) ?? [])];
}

/** A temporary folder removed by the returned function. */
export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
