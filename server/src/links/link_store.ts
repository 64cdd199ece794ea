// Short invitation links: an unguessable code → the target link and its preview.
import { randomBytes } from 'node:crypto';
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';

export const LINK_MIGRATIONS = [
  `CREATE TABLE links (
     code TEXT PRIMARY KEY,
     link TEXT NOT NULL,
     android_package_name TEXT,
     ios_bundle_id TEXT,
     app_store_id TEXT,
     title TEXT,
     description TEXT,
     image_url TEXT,
     creator TEXT NOT NULL,
     created_at INTEGER NOT NULL
   ) WITHOUT ROWID`,
];

export interface ShortLink {
  link: string;
  androidPackageName: string | null;
  iosBundleId: string | null;
  appStoreId: string | null;
  title: string | null;
  description: string | null;
  imageUrl: string | null;
}

interface LinkRow {
  link: string;
  android_package_name: string | null;
  ios_bundle_id: string | null;
  app_store_id: string | null;
  title: string | null;
  description: string | null;
  image_url: string | null;
}

/** 96 random bits, URL-safe. */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{16}$/;
const MAX_TRIES = 3;

export class LinkStore {
  private readonly insert;
  private readonly find;

  constructor(db: Db) {
    runMigrations(db, 'links', LINK_MIGRATIONS);
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO links
         (code, link, android_package_name, ios_bundle_id, app_store_id, title, description, image_url, creator, created_at)
       VALUES (@code, @link, @androidPackageName, @iosBundleId, @appStoreId, @title, @description, @imageUrl, @creator, @createdAt)`,
    );
    this.find = db.prepare<[string], LinkRow>('SELECT * FROM links WHERE code = ?');
  }

  /** Stores the link under a fresh code and answers the code. */
  create(link: ShortLink, creator: string, now = Date.now()): string {
    for (let i = 0; i < MAX_TRIES; i++) {
      const code = randomBytes(12).toString('base64url');
      if (this.insert.run({ ...link, code, creator, createdAt: now }).changes === 1) return code;
    }
    throw new Error('No free link code after several tries');
  }

  get(code: string): ShortLink | null {
    if (!CODE_PATTERN.test(code)) return null;
    const row = this.find.get(code);
    if (!row) return null;
    return {
      link: row.link,
      androidPackageName: row.android_package_name,
      iosBundleId: row.ios_bundle_id,
      appStoreId: row.app_store_id,
      title: row.title,
      description: row.description,
      imageUrl: row.image_url,
    };
  }
}
