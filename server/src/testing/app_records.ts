// Moments, memories and comments as the app's records write them (every key, absent
// values as null), for tests that store them over HTTP.

export function momentRecord(id: string, creatorId: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    creatorId,
    creatorName: 'Owner',
    creatorImage: null,
    name: 'Picnic',
    description: 'By the lake',
    venue: 'Lake',
    maplink: null,
    datetime: '2024-03-07T17:08:00.000',
    image: null,
    duration: null,
    peopleCount: 1,
    viewCount: null,
    timestamp: { $serverTimestamp: true },
    ...fields,
  };
}

export function memoryRecord(
  id: string,
  momentId: string,
  creatorId: string,
  fields: Record<string, unknown> = {},
) {
  return {
    id,
    momentId,
    momentName: 'Picnic',
    creatorId,
    creatorName: 'Owner',
    creatorImage: null,
    images: ['a.jpg'],
    videos: [],
    datetime: '2024-03-07T18:00:00.000',
    caption: 'Sunset',
    viewCount: null,
    commentCount: null,
    timestamp: { $serverTimestamp: true },
    ...fields,
  };
}

export function commentRecord(
  id: string,
  parents: { momentId: string; memoryId: string },
  creatorId: string | null,
  fields: Record<string, unknown> = {},
) {
  return {
    id,
    creatorId,
    creatorName: 'Stranger',
    creatorImage: null,
    comment: 'Lovely',
    memoryId: parents.memoryId,
    momentId: parents.momentId,
    momentName: 'Picnic',
    datetime: '2024-03-07T18:05:00.000',
    timestamp: { $serverTimestamp: true },
    ...fields,
  };
}
