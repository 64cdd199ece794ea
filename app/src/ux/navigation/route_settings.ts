/** What a page is opened with: its route name (plain data, never a URL) and at most one argument. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}
