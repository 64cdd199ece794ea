// One page of a book's text as Markdown. A book's text comes from outside: raw HTML
// in it is shown as the text it is, links and pictures keep only web addresses, and
// nothing from the text ever runs.
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { memo } from 'react';
import Markdown, { type Components, defaultUrlTransform } from 'react-markdown';
import { READER_FONT_FAMILY } from './reader_font';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** Turns every raw HTML node into plain text, so `<script>` reads as "<script>". */
export function remarkHtmlAsText() {
  return (tree: MdNode) => {
    const stack: MdNode[] = [tree];
    while (stack.length > 0) {
      const node = stack.pop() as MdNode;
      for (const child of node.children ?? []) {
        if (child.type === 'html') child.type = 'text';
        else stack.push(child);
      }
    }
  };
}

const WEB_ADDRESS = /^(https?:|mailto:)/i;

/** Only web and mail addresses survive; anything else (javascript:, data:, relative) is dropped. */
export function safeUrl(url: string): string {
  const cleaned = defaultUrlTransform(url);
  return WEB_ADDRESS.test(cleaned) ? cleaned : '';
}

const components: Components = {
  // The app's stylesheet zeroes paragraph margins; a book needs its paragraphs apart.
  p: ({ children }) => <p style={{ margin: '0 0 12px' }}>{children}</p>,
  // A link without a usable address is just its words.
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }) =>
    typeof src === 'string' && src !== '' ? (
      <img
        src={src}
        alt={alt ?? ''}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        style={{ maxWidth: '100%' }}
      />
    ) : (
      <span>{alt ?? ''}</span>
    ),
};

const remarkPlugins = [remarkHtmlAsText];

export const BookMarkdown = memo(function BookMarkdown({ text, dark }: { text: string; dark: boolean }) {
  return (
    <div
      className="book-markdown"
      style={{
        fontFamily: `"${READER_FONT_FAMILY}", var(--app-font)`,
        fontSize: 16,
        lineHeight: 1.8,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        color: (dark ? FixedColors.white : FixedColors.black).css,
        overflowWrap: 'anywhere',
      }}
    >
      <Markdown remarkPlugins={remarkPlugins} urlTransform={safeUrl} components={components}>
        {text}
      </Markdown>
    </div>
  );
});
