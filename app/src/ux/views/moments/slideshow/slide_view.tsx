// One memory on the wall: its picture as large as the screen allows, its caption and author
// over the bottom edge. It fades in on the compositor; the picture decodes off the page's thread.
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { useState } from 'react';

const SLIDE_CSS = `
@keyframes trovella-slide-in { from { opacity: 0; } to { opacity: 1; } }
.slide { position: absolute; inset: 0; animation: trovella-slide-in 600ms linear both; will-change: opacity; }
.slide__picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.slide__text { position: absolute; left: 0; right: 0; bottom: 0; padding: 64px clamp(16px, 4vw, 64px) max(24px, env(safe-area-inset-bottom));
  background: linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.75)); display: flex; flex-direction: column; gap: 6px; }
.slide__caption { margin: 0; font-size: clamp(20px, 3.2vw, 52px); font-weight: 700; line-height: 1.2; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
.slide__author { margin: 0; font-size: clamp(14px, 1.6vw, 26px); opacity: 0.85; }
.slide--text-only .slide__text { top: 0; justify-content: center; text-align: center; background: none; }
`;

export function SlideView({ memory }: { memory: MemoryModel }) {
  const picture = memory.fullImagePaths[0];
  const [broken, setBroken] = useState(false);
  const withPicture = !!picture && !broken;
  return (
    <figure
      className={withPicture ? 'slide' : 'slide slide--text-only'}
      aria-label={memory.caption ?? ''}
      style={{ margin: 0, color: FixedColors.white.css }}
    >
      <style href="trovella-slide" precedence="default">
        {SLIDE_CSS}
      </style>
      {withPicture && (
        <img
          className="slide__picture"
          src={picture}
          alt=""
          decoding="async"
          onError={() => setBroken(true)}
        />
      )}
      <figcaption className="slide__text">
        <p className="slide__caption">{memory.caption ?? ''}</p>
        {memory.creatorName ? <p className="slide__author">{`by ${memory.creatorName}`}</p> : null}
      </figcaption>
    </figure>
  );
}
