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

  it.each([
    [ImageSource.gallery, true],
    [ImageSource.camera, false],
  ])(
    'picking several from the %s lets the chooser give several: %s; the files come in their order',
    async (source, multiple) => {
      const pending = new FileInputImagePicker().pickSeveral(source);
      const input = openedInput();
      expect(input.multiple).toBe(multiple);
      const files = multiple ? [photo(), photo(), photo()] : [photo()];
      choose(input, files);
      await expect(pending).resolves.toEqual(files);
      expect((await pending).every((file, i) => file === files[i])).toBe(true);
    },
  );

  it('a single pick never asks for several', async () => {
    const pending = new FileInputImagePicker().pick(ImageSource.gallery);
    expect(openedInput().multiple).toBe(false);
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeNull();
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const several = new FileInputImagePicker().pickSeveral(ImageSource.gallery);
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(several).resolves.toEqual([]);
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

  it('gives several picked files as they came, and one from a picker that knows only one', async () => {
    const files = [photo(), photo()];
    ImageUtils.install({ picker: { pick: async () => null, pickSeveral: async () => files } });
    await expect(ImageUtils.pickImages(ImageSource.gallery)).resolves.toBe(files);
    const one = photo();
    ImageUtils.install({ picker: { pick: async () => one } });
    await expect(ImageUtils.pickImages(ImageSource.gallery)).resolves.toEqual([one]);
    ImageUtils.install({ picker: { pick: async () => null } });
    await expect(ImageUtils.pickImages(ImageSource.gallery)).resolves.toEqual([]);
  });

  it('encodes a picture whose crop is skipped through the cropper, and refuses without one', async () => {
    const encodeWhole = vi.fn<NonNullable<ImageCropper['encodeWhole']>>(async () => cropped);
    ImageUtils.install({ cropper: { crop: async () => null, encodeWhole } });
    const picked = photo();
    await expect(ImageUtils.encodeWholeImage(picked)).resolves.toBe(cropped);
    expect(encodeWhole).toHaveBeenCalledWith(picked, PROFILE_CROP_SETTINGS);
    ImageUtils.install({ cropper: { crop: async () => null } });
    await expect(ImageUtils.encodeWholeImage(picked)).rejects.toThrow('No cropping screen is installed.');
  });

  it('passes the cropper’s own error to the caller', async () => {
    ImageUtils.install({
      picker: { pick: async () => photo() },
      cropper: { crop: () => Promise.reject(new Error('This file is not a picture.')) },
    });
    await expect(ImageUtils.selectAndCropImageFromGallery()).rejects.toThrow('This file is not a picture.');
  });
});
