import { afterEach, describe, expect, it } from 'vitest';
import { preloadWelcomePicture } from './welcome_picture';

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => ({
    as: link.getAttribute('as'),
    type: link.type,
    href: link.getAttribute('href'),
  }));

afterEach(() => {
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

describe('preloadWelcomePicture', () => {
  it('asks for the square picture the welcome page draws, as a webp image', () => {
    preloadWelcomePicture();
    expect(preloads()).toEqual([
      { as: 'image', type: 'image/webp', href: '/assets/images/empty_state_image_white_square.webp' },
    ]);
  });
});
