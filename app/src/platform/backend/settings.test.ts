import { BackendError } from '@protocol/errors';
import { describe, expect, it } from 'vitest';
import {
  firebaseClientSettings,
  localClientSettings,
  MissingBuildSettingsError,
  readBuildSettings,
  requiredEmulatorHosts,
} from './settings';

const served = {
  downloadBaseUrl: 'http://127.0.0.1:8080/v0/b/trovella-local/o',
  downloadToken: 'tok',
  linkDomain: 'http://127.0.0.1:8080',
  bucket: 'trovella-local',
  reviewPhoneNumbers: [],
  privacyPolicyUrl: '',
};

describe('build settings', () => {
  it('default to the local backend on the page’s own origin', () => {
    expect(readBuildSettings({})).toMatchObject({ backend: 'local', apiBase: '', reviewPhoneNumbers: [] });
  });

  it('read the Firebase project, the review numbers and a trimmed API base', () => {
    const build = readBuildSettings({
      VITE_TROVELLA_BACKEND: 'firebase',
      VITE_TROVELLA_API_BASE: 'https://api.example/ ',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_APP_ID: 'app',
      VITE_FIREBASE_PROJECT_ID: 'proj',
      VITE_FIREBASE_STORAGE_BUCKET: 'proj.appspot.com',
      VITE_FIREBASE_VAPID_KEY: 'vapid',
      VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST',
      VITE_TROVELLA_REVIEW_NUMBERS: '233200000000, 15550000009',
    });
    expect(build.apiBase).toBe('https://api.example');
    expect(build.reviewPhoneNumbers).toEqual(['233200000000', '15550000009']);
    expect(firebaseClientSettings(build)).toMatchObject({ backend: 'firebase', bucket: 'proj.appspot.com' });
    expect(build.firebase.measurementId).toBe('G-TEST');
    expect(build.firebaseEmulators).toBeNull();
    expect(requiredEmulatorHosts(build)).toBeNull();
  });

  it('refuse an unknown backend', () => {
    expect(() => readBuildSettings({ VITE_TROVELLA_BACKEND: 'supabase' })).toThrow(
      /must be "local" or "firebase"/,
    );
  });

  it('refuse a Firebase build without its required settings, naming each variable', () => {
    const attempt = () =>
      firebaseClientSettings(
        readBuildSettings({ VITE_TROVELLA_BACKEND: 'firebase', VITE_FIREBASE_APP_ID: 'app' }),
      );
    expect(attempt).toThrow(MissingBuildSettingsError);
    expect(attempt).toThrow(
      'This build lacks VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_API_KEY, VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_VAPID_KEY',
    );
  });
});

describe('an emulator build', () => {
  const project = {
    VITE_TROVELLA_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_PROJECT_ID: 'demo-trovella',
    VITE_FIREBASE_STORAGE_BUCKET: 'demo-trovella.appspot.com',
  };

  it('takes the emulator hosts, and needs no Web Push key (it has no push)', () => {
    const build = readBuildSettings({
      ...project,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '[::1]:8085',
      VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: 'localhost:5001',
    });
    expect(requiredEmulatorHosts(build)).toEqual({
      auth: '127.0.0.1:9099',
      firestore: '[::1]:8085',
      functions: 'localhost:5001',
    });
    expect(firebaseClientSettings(build)).toMatchObject({ backend: 'firebase' });
  });

  it('needs both Auth and Firestore emulators, so neither talks to Google', () => {
    const build = readBuildSettings({ ...project, VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    expect(() => requiredEmulatorHosts(build)).toThrow(
      'This build lacks VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
    );
  });

  it('refuses a host that is not host:port', () => {
    expect(() => readBuildSettings({ VITE_FIREBASE_AUTH_EMULATOR_HOST: 'http://127.0.0.1:9099' })).toThrow(
      'VITE_FIREBASE_AUTH_EMULATOR_HOST must be host:port',
    );
  });
});

describe('local client settings', () => {
  it('take the server’s answer and fill what it leaves out from the build', () => {
    const build = readBuildSettings({ VITE_TROVELLA_PRIVACY_POLICY_URL: 'https://example/privacy' });
    expect(localClientSettings(served, build)).toMatchObject({
      backend: 'local',
      downloadToken: 'tok',
      privacyPolicyUrl: 'https://example/privacy',
    });
  });

  it.each([
    ['no object', null],
    ['no download token', { ...served, downloadToken: '' }],
    ['no download base', { ...served, downloadBaseUrl: undefined }],
  ])('refuse an answer with %s', (_label, config) => {
    expect(() => localClientSettings(config)).toThrow(BackendError);
  });
});
