import { AppImages } from '@app/ux/resources/app_images';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppImageWidget } from './app_image_widget';
import { AppLogo } from './app_logo';

const srcOf = (el: HTMLElement) => el.getAttribute('src') ?? '';
const PHOTO = 'https://cdn.example.test/photo.jpg';

afterEach(() => vi.unstubAllGlobals());

describe('AppImageWidget source order', () => {
  it('shows the asset when both an asset and a url are given', () => {
    render(<AppImageWidget asset={AppImages.emptyStateImageWhite} url={PHOTO} height={120} alt="Cover" />);
    const img = screen.getByRole('img', { name: 'Cover' });
    expect(srcOf(img)).toBe(`/${AppImages.emptyStateImageWhite}`);
    expect(document.querySelector(`img[src="${PHOTO}"]`)).toBeNull();
  });

  it.each([
    ['an empty url', ''],
    ['a blank url', '   '],
    ['no url', undefined],
  ])('with %s and no other source shows the error image, not the placeholder', (_case, url) => {
    render(
      <AppImageWidget
        url={url}
        placeholder={AppImages.emptyStateImageWhite}
        errorImage="assets/images/app_logo.png"
        height={80}
        alt="Cover"
      />,
    );
    const imgs = document.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    expect(srcOf(screen.getByRole('img', { name: 'Cover' }))).toBe('/assets/images/app_logo.png');
  });

  it('falls back to the logo when nothing at all is given', () => {
    render(<AppImageWidget height={40} alt="Nothing" />);
    expect(srcOf(screen.getByRole('img', { name: 'Nothing' }))).toBe(`/${AppImages.appLogo}`);
  });
});

describe('AppImageWidget network pictures', () => {
  function renderNetwork() {
    render(
      <AppImageWidget
        url={PHOTO}
        placeholder={AppImages.emptyStateImageWhite}
        errorImage={AppImages.emptyStateImageWhite}
        width={200}
        height={120}
        fit="cover"
        radius={12}
        alt="Photo"
      />,
    );
    return screen.getByRole('img', { name: 'Photo' });
  }

  it('shows the placeholder until the picture has loaded, then fades the picture in', () => {
    const photo = renderNetwork();
    const placeholder = document.querySelector('img[data-placeholder]') as HTMLElement;
    expect(photo).toHaveStyle({ opacity: '0' });
    expect(placeholder).toHaveStyle({ opacity: '1' });
    fireEvent.load(photo);
    expect(photo).toHaveStyle({ opacity: '1' });
    expect(placeholder).toHaveStyle({ opacity: '0' });
  });

  it('shows the error image without a fit when the download fails', () => {
    const photo = renderNetwork();
    fireEvent.error(photo);
    const shown = screen.getByRole('img', { name: 'Photo' });
    expect(srcOf(shown)).toBe(`/${AppImages.emptyStateImageWhite}`);
    expect(shown).toHaveStyle({ objectFit: 'scale-down', width: '200px', height: '120px' });
    expect(document.querySelector(`img[src="${PHOTO}"]`)).toBeNull();
  });

  it('fills the box with the error image when asked to, so the box clips it', () => {
    render(
      <AppImageWidget
        url={PHOTO}
        errorImage={AppImages.emptyStateImageWhite}
        errorFit="cover"
        height={300}
        alt="Me"
      />,
    );
    fireEvent.error(screen.getByRole('img', { name: 'Me' }));
    expect(screen.getByRole('img', { name: 'Me' })).toHaveStyle({ objectFit: 'cover' });
  });

  it('draws nothing rather than a broken picture when even the error image fails', () => {
    const photo = renderNetwork();
    fireEvent.error(photo);
    fireEvent.error(screen.getByRole('img', { name: 'Photo' }));
    expect(document.querySelector('img')).toBeNull();
  });

  it('loads lazily, decodes off the main thread and has an explicit size', () => {
    const photo = renderNetwork();
    expect(photo).toHaveAttribute('loading', 'lazy');
    expect(photo).toHaveAttribute('decoding', 'async');
    expect(photo).toHaveAttribute('width', '200');
    expect(photo).toHaveAttribute('height', '120');
  });
});

describe('AppImageWidget assets and files', () => {
  it('replaces an asset that fails to load with a grey box of the same size', () => {
    render(<AppImageWidget asset="assets/images/missing.png" width={64} height={48} alt="Badge" />);
    fireEvent.error(screen.getByRole('img', { name: 'Badge' }));
    const box = screen.getByRole('img', { name: 'Badge' });
    expect(box.tagName).toBe('SPAN');
    expect(box).toHaveStyle({ backgroundColor: '#F9F9F9', width: '64px', height: '48px' });
  });

  it('shows a picked file with cover fit and a grey box when it is not a picture', () => {
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:picked', revokeObjectURL: () => {} }),
    );
    render(
      <AppImageWidget
        file={new Blob(['x'], { type: 'image/jpeg' })}
        width={100}
        height={100}
        fit="contain"
        alt="Picked"
      />,
    );
    const img = screen.getByRole('img', { name: 'Picked' });
    expect(srcOf(img)).toBe('blob:picked');
    expect(img).toHaveStyle({ objectFit: 'cover' });
    fireEvent.error(img);
    expect(screen.getByRole('img', { name: 'Picked' })).toHaveStyle({ backgroundColor: '#F9F9F9' });
  });
});

describe('AppLogo', () => {
  it('shows the logo asset at 64 × 64', () => {
    render(<AppLogo />);
    const logo = screen.getByRole('img', { name: 'Trovella' });
    expect(srcOf(logo)).toBe(`/${AppImages.appLogo}`);
    expect(logo).toHaveAttribute('width', '64');
    expect(logo).toHaveAttribute('height', '64');
  });
});
