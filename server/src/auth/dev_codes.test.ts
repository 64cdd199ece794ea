// Sign-in codes outside a gateway exist only for development: never in a production
// log, and the outbox answers only callers on this machine.
import { isLoopback } from '@server/auth/routes';
import { NO_GATEWAY_IN_PRODUCTION } from '@server/auth/sms_sender';
import { serverPerTest } from '@server/testing/servers_per_test';
import { describe, expect, it, vi } from 'vitest';

const start = serverPerTest();

describe('codes in production', () => {
  it('refuses to start without an SMS gateway, with a message that says why, printing no code', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(start({ NODE_ENV: 'production', TROVELLA_DEV_SMS: '1' })).rejects.toThrow(
        NO_GATEWAY_IN_PRODUCTION,
      );
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it('starts with a gateway, and has no outbox', async () => {
    const server = await start({
      NODE_ENV: 'production',
      TROVELLA_SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
    });
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/dev/sms-outbox' })).statusCode).toBe(404);
  });
});

describe('the development outbox', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.2', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.7', 403],
    ['fe80::1', 403],
  ])('from %s answers %i', async (remoteAddress, status) => {
    const server = await start();
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/dev/sms-outbox', remoteAddress });
    expect(answer.statusCode).toBe(status);
    if (status === 403) expect(answer.json().error.code).toBe('permission-denied');
  });

  it('knows loopback addresses', () => {
    expect([undefined, '', '1.127.0.0', '::2'].map(isLoopback)).toEqual([false, false, false, false]);
  });
});
