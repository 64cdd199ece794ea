// Identifiers, row colours, outside links and colours from hexadecimal text.
import { buildDynamicLink, getParamFromUrl } from './dynamic_links';

/** A 32-bit ARGB colour, usable in inline styles through `css`. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    // Keep only the low 32 bits, as an unsigned number.
    this.value = Number.isFinite(value) ? Number(BigInt.asUintN(32, BigInt(Math.trunc(value)))) : 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  get opacity(): number {
    return this.alpha / 255;
  }

  /** CSS colour text: `rgba(r, g, b, a)`. */
  get css(): string {
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  withAlpha(alpha: number): Color {
    const a = Math.max(0, Math.min(255, Math.round(alpha)));
    return new Color(((a << 24) | (this.value & 0xffffff)) >>> 0);
  }

  equals(other: Color | null | undefined): boolean {
    return other != null && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).toUpperCase().padStart(8, '0')})`;
  }
}

/** A colour from hexadecimal text such as "#f9f9f9" (opaque) or "80FF0000" (own alpha). */
export class HexColor extends Color {
  constructor(hex: string) {
    super(HexColor.getColorFromHex(hex));
  }

  static getColorFromHex(hex: string): number {
    let text = String(hex).toUpperCase().replaceAll('#', '');
    if (text.length === 6) text = `FF${text}`;
    if (!/^[0-9A-F]+$/.test(text)) {
      throw new SyntaxError(`Not a hexadecimal colour: "${hex}"`);
    }
    // Longer texts keep their low 32 bits, like any ARGB value.
    return Number.parseInt(text.slice(-8), 16);
  }
}

const ROW_COLORS = [
  new Color(0xffffebee), // red 50
  new Color(0xffe8f5e9), // green 50
  new Color(0xfffffde7), // yellow 50
  new Color(0xffe3f2fd), // blue 50
];
const FALLBACK_ROW_COLOR = new Color(0xffcce4ff);

// Schemes the app hands to the platform; anything else (javascript:, data:, file:) is refused.
const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDLER_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const cryptoApi = globalThis.crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are one static holder, extended by other modules
export class Utils {
  /** Invitation links: see dynamic_links.ts. */
  static buildDynamicLink = buildDynamicLink;
  static getParamFromUrl = getParamFromUrl;

  /** "Long Walk Home" → "long-walk-home"; every single space is a separator, so runs of spaces repeat the hyphen. */
  static getUniqueId(text: string): string {
    return String(text ?? '')
      .split(' ')
      .map((piece) => piece.trim())
      .join('-')
      .toLowerCase();
  }

  /** A random version-4 UUID. getRandomValues works where randomUUID does not (plain http on a LAN). */
  static uuid(): string {
    const b = randomBytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  static getImageName(): string {
    return `${Utils.uuid()}.jpg`;
  }

  /** Row colour by index; negative indexes wrap like positive ones. */
  static getColor(index: number): Color {
    const i = Math.trunc(Number(index));
    return ROW_COLORS[((i % 4) + 4) % 4] ?? FALLBACK_ROW_COLOR;
  }

  /** Opens an outside link; the opened page gets no handle back to the app. Never raises. */
  static async openLink(url: string): Promise<void> {
    try {
      const target = new URL(String(url ?? '').trim());
      if (WEB_SCHEMES.has(target.protocol)) {
        window.open(target.href, '_blank', 'noopener,noreferrer');
      } else if (HANDLER_SCHEMES.has(target.protocol)) {
        window.location.assign(target.href);
      }
    } catch {
      // not a link we can open
    }
  }
}
