import { loadAuthSettings } from '@server/auth/auth_settings';
import { describe, expect, it } from 'vitest';

describe('loadAuthSettings', () => {
  it('has safe defaults: 5-minute codes, 30-day sessions, no review numbers, no gateway', () => {
    const settings = loadAuthSettings({});
    expect(settings).toMatchObject({
      codeTtlMs: 5 * 60_000,
      sessionTtlMs: 30 * 86_400_000,
      verifyPerNumberPerHour: 5,
      verifyNumberCeilingPerHour: 20,
      verifyPerIpPerHour: 30,
      maxWrongCodes: 5,
      reviewCode: null,
      smsGatewayUrl: null,
    });
    expect(settings.reviewNumbers.size).toBe(0);
  });

  it('reads review numbers only together with a review code', () => {
    const numbers = ' +15550001111 , +15550002222,';
    expect([...loadAuthSettings({ TROVELLA_REVIEW_NUMBERS: numbers }).reviewNumbers]).toEqual([]);
    const withCode = loadAuthSettings({ TROVELLA_REVIEW_NUMBERS: numbers, TROVELLA_REVIEW_CODE: '123456' });
    expect([...withCode.reviewNumbers]).toEqual(['+15550001111', '+15550002222']);
  });

  it.each([
    ['a review code that is not 6 digits', { TROVELLA_REVIEW_CODE: '1234' }],
    [
      'a review number without "+"',
      { TROVELLA_REVIEW_NUMBERS: '15550001111', TROVELLA_REVIEW_CODE: '123456' },
    ],
    ['a gateway that is not an http(s) address', { TROVELLA_SMS_GATEWAY_URL: 'file:///etc/passwd' }],
    ['a limit of zero', { TROVELLA_VERIFY_PER_IP_PER_HOUR: '0' }],
    ['a lifetime that is not a whole number', { TROVELLA_CODE_TTL_MINUTES: '2.5' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadAuthSettings(env)).toThrow();
  });
});
