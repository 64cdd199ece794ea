import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { AppImages } from './app_images';
import { AppTheme } from './app_theme';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('AppColors', () => {
  it('resolves to the opaque grey and secondary text colours', () => {
    expect(AppColors.grey.value).toBe(0xfff9f9f9);
    expect(AppColors.textColorSecondary.value).toBe(0xff808080);
    expect(AppColors.grey).toBe(AppColors.grey);
  });
});

describe('AppTheme', () => {
  it('is one shared value with Poppins, a black primary and black progress indicators', () => {
    const theme = AppTheme.appTheme;
    expect(AppTheme.appTheme).toBe(theme);
    expect(theme.fontFamily).toBe('Poppins');
    expect(theme.primaryColor.value).toBe(0xff000000);
    expect(theme.progressIndicatorColor.value).toBe(0xff000000);
    expect(theme.pageTransition.kind).toBe('slide');
  });

  it('has yellow shades around the black 500', () => {
    const swatch = AppTheme.appTheme.primarySwatch;
    expect(swatch.shade(500)?.value).toBe(0xff000000);
    expect(swatch.shade(50)?.value).toBe(0xfffffde7);
    expect(swatch.shade(900)?.value).toBe(0xfff57f17);
  });
});

describe('AppImages', () => {
  it.each(Object.entries(AppImages))('%s is a PNG or WebP shipped with the app', (_name, path) => {
    const file = `${publicDir}${path}`;
    expect(existsSync(file)).toBe(true);
    const bytes = readFileSync(file);
    if (path.endsWith('.webp')) {
      expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual([
        'RIFF',
        'WEBP',
      ]);
    } else expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  });
});
