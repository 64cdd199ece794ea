// The two settings every picture address is formed from. Start-up fills them from
// the backend's settings; records read them here so they stay plain data.
import { formDownloadAddress } from '@protocol/download_address';

export interface DownloadSettings {
  /** The file store's public download endpoint: scheme + host + "/v0/b/<bucket>/o". */
  downloadBaseUrl: string;
  downloadToken: string;
}

let current: DownloadSettings = { downloadBaseUrl: '', downloadToken: '' };

export function setDownloadSettings(settings: DownloadSettings): void {
  current = { downloadBaseUrl: settings.downloadBaseUrl, downloadToken: settings.downloadToken };
}

export function getDownloadSettings(): DownloadSettings {
  return { ...current };
}

/** The public address of a stored object, formed from the settings alone. */
export function downloadAddressOf(objectPath: string): string {
  return formDownloadAddress(current.downloadBaseUrl, objectPath, current.downloadToken);
}
