// A moment of a bench person's own, written over the API: the document with them as creator,
// and its id in their lists, as the moment editor leaves them.
import { randomUUID } from 'node:crypto';
import type { TestUser } from '@server/auth/test_client';
import type { TestServer } from '@server/testing/test_server';
import { call } from './home_list';

/** The new moment's id. */
export async function seedOwnMoment(server: TestServer, user: TestUser, name: string): Promise<string> {
  const momentId = randomUUID();
  await call(server, 'PUT', `/api/v1/documents/moments/${momentId}`, user.token, {
    id: momentId,
    // No creator name: the server takes only the writer's own, and the bench person's differs.
    creatorId: user.id,
    name,
    datetime: '2031-06-20T15:00:00.000',
  });
  await call(server, 'PATCH', `/api/v1/documents/users/${user.phone}`, user.token, {
    createdMoments: { $arrayUnion: [momentId] },
    invitedMoments: { $arrayUnion: [momentId] },
  });
  return momentId;
}
