// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FileInputImagePicker,
  type ImageCropper,
  ImageSource,
  ImageUtils,
  PROFILE_CROP_SETTINGS,
} from './image_utils';

const photo = () => new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' });

/** The input the picker put in the page, once it has been clicked. */
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('FileInputImagePicker', () => {
  afterEach(() => {
    for (const input of document.body.querySelectorAll('input')) input.remove();
  });

  it.each([
    [ImageSource.gallery, null],
    [ImageSource.camera, 'environment'],
  ])('opens a picture chooser for the %s (capture %s) and gives the chosen file', async (source, capture) => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    const pending = new FileInputImagePicker().pick(source);
    const input = openedInput();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = photo();
    choose(input, [file]);
    await expect(pending).resolves.toBe(file);
    expect(document.body.querySelector('input')).toBeNull();
    clicked.mockRestore();
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const pending = new FileInputImagePicker().pick(ImageSource.gallery);
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });
});

describe('ImageUtils', () => {
  const cropped = new File([new Uint8Array([9])], 'cropped.jpg', { type: 'image/jpeg' });

  function install(pickResult: File | null, cropResult: File | null) {
    const pick = vi.fn(async () => pickResult);
    const crop = vi.fn<ImageCropper['crop']>(async () => cropResult);
    ImageUtils.install({ picker: { pick }, cropper: { crop } });
    return { pick, crop };
  }

  it.each([
    ['selectAndCropImageFromGallery', ImageSource.gallery],
    ['selectAndCropImageFromCamera', ImageSource.camera],
  ] as const)('%s picks from the %s, crops, and gives the cropped file', async (operation, source) => {
    const picked = photo();
    const { pick, crop } = install(picked, cropped);
    await expect(ImageUtils[operation]()).resolves.toBe(cropped);
    expect(pick).toHaveBeenCalledWith(source);
    expect(crop).toHaveBeenCalledWith(picked, PROFILE_CROP_SETTINGS);
  });

  it('does not open the cropper when nothing was picked', async () => {
    const { crop } = install(null, cropped);
    await expect(ImageUtils.selectAndCropImageFromGallery()).resolves.toBeNull();
    expect(crop).not.toHaveBeenCalled();
  });

  it('gives nothing when the crop is cancelled', async () => {
    install(photo(), null);
    await expect(ImageUtils.selectAndCropImageFromCamera()).resolves.toBeNull();
  });

  it('passes the cropper’s own error to the caller', async () => {
    ImageUtils.install({
      picker: { pick: async () => photo() },
      cropper: { crop: () => Promise.reject(new Error('This file is not a picture.')) },
    });
    await expect(ImageUtils.selectAndCropImageFromGallery()).rejects.toThrow('This file is not a picture.');
  });
});
