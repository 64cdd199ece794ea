import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parsePushCommand, UsageError } from '@server/messaging/push_command';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'trovella-push-cli-'));
mkdirSync(join(dataDir, 'secrets'));
writeFileSync(join(dataDir, 'secrets', 'admin-key'), 'from-file\n');
const env = { TROVELLA_DATA_DIR: dataDir };

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm run push arguments', () => {
  it('builds the admin request, with the key from the data folder unless a setting gives one', () => {
    const argv = ['--topic', 'all_users', '--title', 'Hi', '--body', 'There', '--data', '{"a":"b"}'];
    expect(parsePushCommand(argv, env)).toEqual({
      url: 'http://127.0.0.1:8080',
      adminKey: 'from-file',
      request: { topic: 'all_users', notification: { title: 'Hi', body: 'There' }, data: { a: 'b' } },
    });
    const bare = parsePushCommand(['--topic', 't', '--url', 'http://127.0.0.1:9/'], {
      ...env,
      TROVELLA_ADMIN_KEY: 'set',
    });
    expect(bare).toEqual({ url: 'http://127.0.0.1:9', adminKey: 'set', request: { topic: 't' } });
  });

  it.each([
    ['no topic', ['--title', 'x']],
    ['data not JSON', ['--topic', 't', '--data', '{a']],
    ['data a list', ['--topic', 't', '--data', '[1]']],
    ['data not text', ['--topic', 't', '--data', '{"n":1}']],
    ['an unknown option', ['--topic', 't', '--colour', 'red']],
  ])('refuses %s', (_name, argv) => {
    expect(() => parsePushCommand(argv, env)).toThrow(UsageError);
  });

  it('says where the key is missing from', () => {
    expect(() => parsePushCommand(['--topic', 't'], { TROVELLA_DATA_DIR: join(dataDir, 'none') })).toThrow(
      /TROVELLA_ADMIN_KEY/,
    );
  });
});
