// The deployment's Firestore rules as the emulators load them: the app under the emulators
// downloads pictures from the Storage emulator on loopback, which the deployed rules refuse.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEPLOYED_RULES_FILE = fileURLToPath(
  new URL('../../../../../../deploy/firebase/firestore.rules', import.meta.url),
);

const DEPLOYED_HOST_CHECK = /function isEmulatorDownloadHost\(scheme, host\) \{\s*return false;\s*\}/;
const EMULATOR_HOST_CHECK = `function isEmulatorDownloadHost(scheme, host) {
      return scheme == 'http:' && host.matches('(127[.]0[.]0[.]1|localhost):[0-9]+');
    }`;

export function deployedRules(): string {
  return readFileSync(DEPLOYED_RULES_FILE, 'utf8');
}

export function emulatorRules(): string {
  const deployed = deployedRules();
  // A rules file without the switch would load unchanged and fail the emulator suites far from here.
  if (!DEPLOYED_HOST_CHECK.test(deployed)) throw new Error('firestore.rules lost its emulator host check');
  return deployed.replace(DEPLOYED_HOST_CHECK, EMULATOR_HOST_CHECK);
}
