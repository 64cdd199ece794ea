// Pictures are recognised by their first bytes; names and declared types prove nothing.
// A whole upload must also decode as a picture of at least 1 × 1 (a header parse).
import { imageSize } from 'image-size';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** Bytes needed to tell the four formats apart. */
export const SNIFF_LENGTH = 12;

function startsWith(head: Uint8Array, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((byte, i) => head[offset + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function detectImageType(head: Uint8Array): ImageType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** "image/JPEG; charset=x" → "image/jpeg" when it is one of the four, else null. */
export function declaredImageType(header: string | undefined): ImageType | null {
  if (!header) return null;
  const type = header.split(';')[0].trim().toLowerCase();
  const normalised = type === 'image/jpg' ? 'image/jpeg' : type;
  return (IMAGE_TYPES as readonly string[]).includes(normalised) ? (normalised as ImageType) : null;
}

/** Bytes of an upload's start that the size parse reads; a JPEG's frame header sits after its metadata. */
export const DECODE_HEAD_LENGTH = 512 * 1024;

const PARSED_TYPES: Record<string, ImageType> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Drawing a picture takes memory by its pixels, not its bytes: a 12 MP photo or a panorama passes. */
export const MAX_PIXELS = 100_000_000;
export const MAX_SIDE_PIXELS = 20_000;

/**
 * Why `head` is no acceptable `declared` picture, from its header alone (nothing is
 * decoded), or null: it must parse, be at least 1 × 1 and at most the pixel bounds.
 */
export function pictureProblem(head: Uint8Array, declared: ImageType): string | null {
  let width = 0;
  let height = 0;
  try {
    const size = imageSize(head);
    const type = size.type === undefined ? undefined : PARSED_TYPES[size.type];
    if (type !== declared) return 'The file does not decode as a picture.';
    width = size.width ?? 0;
    height = size.height ?? 0;
  } catch {
    return 'The file does not decode as a picture.';
  }
  if (width < 1 || height < 1) return 'The file does not decode as a picture.';
  if (width > MAX_SIDE_PIXELS || height > MAX_SIDE_PIXELS || width * height > MAX_PIXELS) {
    return `The picture is ${width} × ${height}: at most ${MAX_SIDE_PIXELS} pixels a side and 100 megapixels.`;
  }
  return null;
}
