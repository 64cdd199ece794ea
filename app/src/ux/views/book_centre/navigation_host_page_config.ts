// The sections another page may ask the book centre to show, kept apart from the host
// so the route table can check its argument without loading the book centre.

export const NavigationHostPage = {
  discover: 'discover',
} as const;

export type NavigationHostPage = (typeof NavigationHostPage)[keyof typeof NavigationHostPage];

export class NavigationHostPageConfig {
  constructor(readonly page: NavigationHostPage = NavigationHostPage.discover) {}
}
