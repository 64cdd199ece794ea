import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Db, openDatabase } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trovella-migrations-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const tables = () =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((t) => t.name);

describe('runMigrations', () => {
  it('runs each step once, and later only the steps added since', () => {
    expect(runMigrations(db, 'books', ['CREATE TABLE a (x)', 'CREATE TABLE b (x)'])).toBe(2);
    expect(runMigrations(db, 'books', ['CREATE TABLE a (x)', 'CREATE TABLE b (x)'])).toBe(0);
    expect(
      runMigrations(db, 'books', ['CREATE TABLE a (x)', 'CREATE TABLE b (x)', 'CREATE TABLE c (x)']),
    ).toBe(1);
    expect(tables()).toEqual(['a', 'b', 'c', 'schema_migrations']);
  });

  it('counts the versions of each scope on their own', () => {
    runMigrations(db, 'one', ['CREATE TABLE one_a (x)']);
    expect(runMigrations(db, 'two', ['CREATE TABLE two_a (x)', 'CREATE TABLE two_b (x)'])).toBe(2);
    const versions = db.prepare('SELECT scope, version FROM schema_migrations ORDER BY scope, version').all();
    expect(versions).toEqual([
      { scope: 'one', version: 1 },
      { scope: 'two', version: 1 },
      { scope: 'two', version: 2 },
    ]);
  });

  it('rolls a failing step back whole and does not record it', () => {
    const steps = ['CREATE TABLE kept (x)', 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);'];
    expect(() => runMigrations(db, 'broken', steps)).toThrow();
    expect(tables()).toEqual(['kept', 'schema_migrations']);
    expect(
      db.prepare("SELECT MAX(version) AS v FROM schema_migrations WHERE scope = 'broken'").get(),
    ).toEqual({ v: 1 });
  });

  it('survives reopening the database', () => {
    runMigrations(db, 'books', ['CREATE TABLE a (x)']);
    db.close();
    db = openDatabase(dir);
    expect(runMigrations(db, 'books', ['CREATE TABLE a (x)'])).toBe(0);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
