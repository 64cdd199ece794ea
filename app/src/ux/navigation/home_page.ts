// Home is the first page only for someone signed in, so it is not part of the entry: the
// welcome page of a first start does not wait for its code. A signed-in start asks for it
// as soon as the entry runs (first_page_preload.ts), beside the start-up sequence.
import { lazyPage } from './lazy_page';

export const loadHomePage = () => import('@app/ux/views/home/home').then((m) => m.Home);

export const HomePage = lazyPage(loadHomePage);
