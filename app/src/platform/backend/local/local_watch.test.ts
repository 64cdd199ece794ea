// The watch contract on the local adapter against a real server, over the real
// message socket (node's `ws` in place of the browser's WebSocket).
import { startTestServer } from '@server/testing/test_server';
import WebSocket from 'ws';
import { describeDocumentWatch } from '../contracts/document_watch_contract';
import { LocalDocumentDatabase } from './local_documents';
import { LocalMessaging, type MessagingPlatform } from './local_messaging';
import { signedInHttp, TEST_PHONE } from './local_test_support';
import { LocalDocumentWatch } from './local_watch';

const nodePlatform: MessagingPlatform = {
  openSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
  notificationsGranted: () => false,
  pushSubscription: async () => null,
  showNotification: async () => {},
  onWorkerMessage: () => () => {},
  takeLaunchMessage: async () => null,
};

describeDocumentWatch('local server, message socket', async () => {
  const server = await startTestServer();
  const { http } = await signedInHttp(server.url);
  const messaging = new LocalMessaging(http, '', nodePlatform);
  const userId = TEST_PHONE.slice(1);
  return {
    watch: new LocalDocumentWatch(async () => messaging),
    documents: new LocalDocumentDatabase(http),
    collection: `users/${userId}/readings`,
    async dropConnection() {
      const token = await messaging.registrationToken();
      // 1012 "service restart": the client takes it as a lost connection, not a refusal.
      if (token !== null) server.app.messaging.hub.close(token, 1012, 'restarting');
    },
    close: () => server.close(),
  };
});
