/** What screens report to the engagement engine. */
export const AppEvent = { open: 'open', read: 'read' } as const;
export type AppEvent = (typeof AppEvent)[keyof typeof AppEvent];
