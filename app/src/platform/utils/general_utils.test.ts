import { afterEach, describe, expect, it, vi } from 'vitest';
import { Color, HexColor, Utils } from './general_utils';

describe('HexColor', () => {
  it.each([
    ['#f9f9f9', 0xfff9f9f9],
    ['#808080', 0xff808080],
    ['f9f9f9', 0xfff9f9f9],
    ['80FF0000', 0x80ff0000],
    ['#00000000', 0x00000000],
    ['##abcdef', 0xffabcdef],
  ])('%s gives 0x%s', (hex, value) => {
    expect(new HexColor(hex).value).toBe(value);
  });

  it('keeps the alpha of an 8-digit text and exposes the channels', () => {
    const color = new HexColor('#80F9A825');
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0xf9, 0xa8, 0x25]);
  });

  it.each(['zzzzzz', '#12345g', '', '#', 'f9 f9 f9'])('raises on the non-hexadecimal text %j', (hex) => {
    expect(() => new HexColor(hex)).toThrow(SyntaxError);
  });
});

describe('Color.css', () => {
  it.each([
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0xfff9f9f9, 'rgba(249, 249, 249, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('0x%s is %s', (value, css) => {
    expect(new Color(value).css).toBe(css);
  });
});

describe('Utils.getUniqueId', () => {
  it.each([
    ['Long Walk Home', 'long-walk-home'],
    [' A  B', '-a--b'],
    ['Trailing ', 'trailing-'],
    ['One', 'one'],
    ['', ''],
  ])('%j gives %j', (text, id) => {
    expect(Utils.getUniqueId(text)).toBe(id);
  });
});

describe('Utils.uuid and getImageName', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('makes distinct lower-case version-4 UUIDs', () => {
    const ids = Array.from({ length: 50 }, () => Utils.uuid());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('names pictures as a UUID with .jpg', () => {
    const name = Utils.getImageName();
    expect(name.endsWith('.jpg')).toBe(true);
    expect(name.slice(0, -4)).toMatch(V4);
  });
});

describe('Utils.getColor', () => {
  it.each([
    [0, 0xffffebee],
    [1, 0xffe8f5e9],
    [2, 0xfffffde7],
    [3, 0xffe3f2fd],
    [4, 0xffffebee],
    [7, 0xffe3f2fd],
    [-1, 0xffe3f2fd],
    [Number.NaN, 0xffcce4ff],
  ])('index %s gives 0x%s', (index, value) => {
    expect(Utils.getColor(index).value).toBe(value);
  });
});

describe('Utils.openLink', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubWindow(open: () => unknown = () => null) {
    const fake = { open: vi.fn(open), location: { assign: vi.fn() } };
    vi.stubGlobal('window', fake);
    return fake;
  }

  it('opens web links in a new context that cannot reach the app', async () => {
    const fake = stubWindow();
    await Utils.openLink('https://example.com/privacy?x=1');
    expect(fake.open).toHaveBeenCalledWith(
      'https://example.com/privacy?x=1',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hands mail and phone links to their handlers', async () => {
    const fake = stubWindow();
    await Utils.openLink('mailto:team@example.com');
    expect(fake.location.assign).toHaveBeenCalledWith('mailto:team@example.com');
    expect(fake.open).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a link', ''])(
    'does nothing for %j',
    async (url) => {
      const fake = stubWindow();
      await expect(Utils.openLink(url)).resolves.toBeUndefined();
      expect(fake.open).not.toHaveBeenCalled();
      expect(fake.location.assign).not.toHaveBeenCalled();
    },
  );

  it('swallows a failure of the platform', async () => {
    stubWindow(() => {
      throw new Error('blocked');
    });
    await expect(Utils.openLink('https://example.com')).resolves.toBeUndefined();
  });
});
