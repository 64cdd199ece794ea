// Home loads on its own, so a signed-out visitor's first route carries none of it. A start
// with a stored user asks for it at once, while the start-up sequence runs.
import { lazyPage } from '@app/ux/navigation/lazy_page';
import type { ComponentType } from 'react';

export const loadHomePage = (): Promise<ComponentType> => import('./home').then((m) => m.Home);

export const HomePage = lazyPage(loadHomePage);
