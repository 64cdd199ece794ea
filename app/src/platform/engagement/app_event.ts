/** What screens report to the engagement engine. */
export enum AppEvent {
  open = 'open',
  read = 'read',
}
