// Cloud Functions of the Firebase deployment.
import './admin_app';
import { getStorage } from 'firebase-admin/storage';
import { defineSecret } from 'firebase-functions/params';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { withSharedToken } from './download_token';
import { safeTrigger } from './safely';

export { onCommentCreated, onMemoryCreated } from './messages';
export { scheduleReminder, sendDueReminders } from './reminders';
export { generateSummary } from './summaries';
export { registerDeviceToken, subscribeToTopic, unsubscribeFromTopic } from './topics';

/** The same value as the client build's VITE_TROVELLA_DOWNLOAD_TOKEN. */
const downloadToken = defineSecret('TROVELLA_DOWNLOAD_TOKEN');

/** Lets the shared token open every picture the app uploads (the records form addresses with it). */
export const addSharedDownloadToken = onObjectFinalized(
  { secrets: [downloadToken] },
  safeTrigger('addSharedDownloadToken', async (event) => {
    const object = event.data;
    const metadata = withSharedToken(object.name, object.metadata, downloadToken.value());
    if (!metadata) return;
    await getStorage().bucket(object.bucket).file(object.name).setMetadata({ metadata });
  }),
);
