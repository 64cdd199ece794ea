// Draws the sample library's book covers and author portraits on a canvas in
// Chromium, from the titles and names in server/library/sample_library.json, and
// writes them where that file names them. Run: node scripts/draw_library_assets.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPictures } from './draw_on_canvas.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const libraryFile = join(root, 'server', 'library', 'sample_library.json');
const library = JSON.parse(readFileSync(libraryFile, 'utf8'));

// Runs inside the page; returns a PNG data URL.
function draw({ kind, title, subtitle, motif, seed }) {
  const PALETTE = [
    ['#1F3A5F', '#F2C14E'],
    ['#7A2E3A', '#F6E7CB'],
    ['#2F5D50', '#F4D06F'],
    ['#3D2C5E', '#F7A072'],
    ['#14213D', '#FCA311'],
    ['#5B3A29', '#E9D8A6'],
    ['#264653', '#E9C46A'],
    ['#6D597A', '#F1E3D3'],
  ];
  const [ground, accent] = PALETTE[seed % PALETTE.length];
  const portrait = kind === 'author';
  const canvas = document.createElement('canvas');
  canvas.width = portrait ? 256 : 360;
  canvas.height = portrait ? 256 : 540;
  const ctx = canvas.getContext('2d');
  const W = canvas.width;
  const H = canvas.height;

  if (portrait) {
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = accent;
    ctx.globalAlpha = 0.9;
    ctx.beginPath();
    ctx.arc(W / 2, H * 0.4, W * 0.19, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(W / 2, H * 1.02, W * 0.38, H * 0.36, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 1;
    const words = title.split(/\s+/).filter((w) => /^[A-Za-z]/.test(w));
    const initials = `${words[0]?.[0] ?? ''}${words.length > 1 ? words[words.length - 1][0] : ''}`;
    ctx.fillStyle = ground;
    ctx.font = `bold ${W * 0.13}px serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(initials, W / 2, H * 0.4);
    return canvas.toDataURL('image/png');
  }

  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, W, H);
  // The motif, one per first category, sits in the cover's upper half.
  ctx.strokeStyle = accent;
  ctx.fillStyle = accent;
  ctx.lineWidth = 6;
  const cx = W / 2;
  const cy = H * 0.34;
  if (motif === 'Sea Stories' || motif === 'Travel') {
    for (let i = 0; i < 4; i++) {
      ctx.beginPath();
      for (let x = 0; x <= W; x += 6) {
        const y = cy + 30 + i * 26 + Math.sin((x / W) * Math.PI * 4 + i) * 10;
        if (x === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.globalAlpha = 1 - i * 0.2;
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.arc(cx + 60, cy - 50, 34, 0, Math.PI * 2);
    ctx.fill();
  } else if (motif === 'Poetry') {
    for (let i = 0; i < 5; i++) {
      ctx.globalAlpha = 0.25 + i * 0.15;
      ctx.beginPath();
      ctx.arc(cx, cy, 24 + i * 22, Math.PI * (1 + i * 0.1), Math.PI * (1.9 + i * 0.1));
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  } else if (motif === 'Mystery') {
    ctx.beginPath();
    ctx.arc(cx - 10, cy - 10, 58, 0, Math.PI * 2);
    ctx.lineWidth = 12;
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(cx + 32, cy + 32);
    ctx.lineTo(cx + 92, cy + 92);
    ctx.lineWidth = 20;
    ctx.lineCap = 'round';
    ctx.stroke();
  } else if (motif === 'Science' || motif === 'History') {
    for (let i = 0; i < 3; i++) {
      ctx.beginPath();
      ctx.ellipse(cx, cy, 100, 34, (i * Math.PI) / 3, 0, Math.PI * 2);
      ctx.lineWidth = 4;
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.arc(cx, cy, 16, 0, Math.PI * 2);
    ctx.fill();
  } else if (motif === 'Children') {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(Math.PI / 4);
    ctx.fillRect(-60, -60, 120, 120);
    ctx.restore();
    ctx.beginPath();
    ctx.moveTo(cx, cy + 85);
    ctx.bezierCurveTo(cx - 30, cy + 105, cx + 30, cy + 115, cx - 6, cy + 140);
    ctx.lineWidth = 4;
    ctx.stroke();
  } else {
    for (let i = 0; i < 6; i++) {
      ctx.globalAlpha = 0.3 + i * 0.12;
      ctx.fillRect(40 + i * 48, cy - 60 + (i % 2) * 24, 32, 120 - (i % 3) * 20);
    }
    ctx.globalAlpha = 1;
  }

  // Title, wrapped to the cover's width, and the author along the bottom.
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  let size = 40;
  const lines = [];
  for (;;) {
    ctx.font = `bold ${size}px serif`;
    lines.length = 0;
    let line = '';
    for (const word of title.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (ctx.measureText(next).width > W - 48 && line) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
    if (lines.length <= 2 || size <= 28) break;
    size -= 4;
  }
  for (const [i, line] of lines.entries()) ctx.fillText(line, W / 2, H * 0.68 + i * size * 1.15);
  ctx.fillStyle = accent;
  ctx.fillRect(W / 2 - 30, H - 78, 60, 4);
  ctx.font = `${20}px sans-serif`;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillText(subtitle.toUpperCase(), W / 2, H - 40);
  return canvas.toDataURL('image/png');
}

const outputs = [
  ...library.books.map((book, i) => ({
    file: book.image,
    kind: 'cover',
    title: book.title,
    subtitle: book.author,
    // "Fiction" says least about a book; a more particular category picks the picture.
    motif: book.categories.find((c) => c !== 'Fiction') ?? book.categories[0],
    seed: i,
  })),
  ...library.authors.map((author, i) => ({
    file: author.image,
    kind: 'author',
    title: author.name,
    seed: i + 3,
  })),
];

await drawPictures(draw, outputs, dirname(libraryFile));
