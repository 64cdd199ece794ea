// Picking a picture from the gallery or the camera and cropping it. The picker
// is a file input (its camera capture for the camera); the cropping screen is
// drawn by the interface, which installs it here at start-up.

export const ImageSource = {
  gallery: 'gallery',
  camera: 'camera',
} as const;

export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export const CropAspectRatioPreset = {
  original: 'original',
  square: 'square',
  ratio3x2: 'ratio3x2',
  ratio4x3: 'ratio4x3',
  ratio16x9: 'ratio16x9',
} as const;

export type CropAspectRatioPreset = (typeof CropAspectRatioPreset)[keyof typeof CropAspectRatioPreset];

export interface CropSettings {
  /** Offered in this order; the first is where the frame starts. */
  aspectRatioPresets: readonly CropAspectRatioPreset[];
  /** The frame's corners may also be dragged to any ratio. */
  freeRatio: boolean;
  compressFormat: 'image/jpeg';
  /** 0..100, as JPEG quality. */
  compressQuality: number;
}

export const PROFILE_CROP_SETTINGS: CropSettings = Object.freeze({
  aspectRatioPresets: Object.freeze([
    CropAspectRatioPreset.original,
    CropAspectRatioPreset.square,
    CropAspectRatioPreset.ratio3x2,
    CropAspectRatioPreset.ratio4x3,
    CropAspectRatioPreset.ratio16x9,
  ]),
  freeRatio: true,
  compressFormat: 'image/jpeg',
  compressQuality: 10,
});

export interface ImagePicker {
  /** The picked file, or null when the person gave up. */
  pick(source: ImageSource): Promise<File | null>;
  /** The files picked in one go, in the order given; none when the person gave up. */
  pickSeveral?(source: ImageSource): Promise<File[]>;
}

export interface ImageCropper {
  /** The cropped picture, or null when the person gave up. Rejects when the file is no readable picture. */
  crop(file: File, settings: CropSettings): Promise<File | null>;
  /** The whole picture, encoded as a crop of its whole frame would be. Rejects when it is no picture. */
  encodeWhole?(file: File, settings: CropSettings): Promise<File>;
}

/** How long to wait after the page regains focus before taking a silent file input as given up. */
const CANCEL_GRACE_MS = 1500;

/**
 * A fresh hidden file input per pick, so choosing the same file twice still reports
 * a change. The click must happen inside the tap that asked for it, so `pick` opens
 * the chooser before it returns.
 */
export class FileInputImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<File | null> {
    return (await this.open(source, false))[0] ?? null;
  }

  /** The camera still gives one picture. */
  pickSeveral(source: ImageSource): Promise<File[]> {
    return this.open(source, source === ImageSource.gallery);
  }

  private open(source: ImageSource, multiple: boolean): Promise<File[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === ImageSource.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: File[]) => {
        clearTimeout(timer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const chosen = () => Array.from(input.files ?? []);
      // Browsers without the input's cancel event only tell us by giving the page its focus back.
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(chosen()), CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(chosen()), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

let picker: ImagePicker | undefined;
let cropper: ImageCropper | undefined;

async function selectAndCrop(source: ImageSource): Promise<File | null> {
  const picked = await ImageUtils.pickImage(source);
  if (!picked) return null;
  return ImageUtils.cropSelectedImage(picked);
}

/** The picture flow's static operations; the picker and cropper are shared by the whole app. */
export const ImageUtils = {
  /** Installs the cropping screen (and, in tests, a picker). */
  install(parts: { picker?: ImagePicker; cropper?: ImageCropper }): void {
    if (parts.picker) picker = parts.picker;
    if (parts.cropper) cropper = parts.cropper;
  },

  get hasCropper(): boolean {
    return cropper !== undefined;
  },

  pickImage(source: ImageSource): Promise<File | null> {
    picker ??= new FileInputImagePicker();
    return picker.pick(source);
  },

  /** Several pictures from the gallery in one pick; the camera gives one. */
  async pickImages(source: ImageSource): Promise<File[]> {
    picker ??= new FileInputImagePicker();
    if (picker.pickSeveral) return picker.pickSeveral(source);
    const one = await picker.pick(source);
    return one ? [one] : [];
  },

  /** A picture whose crop was skipped: encoded as the crop screen encodes the whole frame. */
  encodeWholeImage(file: File, settings: CropSettings = PROFILE_CROP_SETTINGS): Promise<File> {
    if (!cropper?.encodeWhole) return Promise.reject(new Error('No cropping screen is installed.'));
    return cropper.encodeWhole(file, settings);
  },

  cropSelectedImage(file: File, settings: CropSettings = PROFILE_CROP_SETTINGS): Promise<File | null> {
    if (!cropper) return Promise.reject(new Error('No cropping screen is installed.'));
    return cropper.crop(file, settings);
  },

  selectAndCropImageFromGallery(): Promise<File | null> {
    return selectAndCrop(ImageSource.gallery);
  },

  selectAndCropImageFromCamera(): Promise<File | null> {
    return selectAndCrop(ImageSource.camera);
  },
};
