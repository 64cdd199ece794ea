// Draws the logo, the empty-state picture and the web-app icons on a canvas in
// Chromium and writes them as PNG files under app/public. Run: node scripts/draw_assets.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPictures } from './draw_on_canvas.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'app', 'public');

// Runs inside the page. `kind` picks the drawing; returns a PNG data URL, or with `square`
// and `type` the drawing's centre square at that size in that format.
function draw({ kind, size, width, height, square, type }) {
  const canvas = document.createElement('canvas');
  canvas.width = width ?? size;
  canvas.height = height ?? size;
  const ctx = canvas.getContext('2d');
  const W = canvas.width;
  const H = canvas.height;
  const YELLOW = '#FFD522';

  const roundedRect = (x, y, w, h, r) => {
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.arcTo(x + w, y, x + w, y + h, r);
    ctx.arcTo(x + w, y + h, x, y + h, r);
    ctx.arcTo(x, y + h, x, y, r);
    ctx.arcTo(x, y, x + w, y, r);
    ctx.closePath();
  };

  // The mark: a white ring (a moment) with a yellow spark on its shoulder.
  const mark = (cx, cy, s) => {
    ctx.lineWidth = s * 0.15;
    ctx.strokeStyle = '#fff';
    ctx.beginPath();
    ctx.arc(cx, cy + s * 0.04, s * 0.36, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = '#000';
    ctx.beginPath();
    ctx.arc(cx + s * 0.27, cy - s * 0.25, s * 0.2, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = YELLOW;
    ctx.beginPath();
    ctx.arc(cx + s * 0.27, cy - s * 0.25, s * 0.13, 0, Math.PI * 2);
    ctx.fill();
  };

  if (kind === 'logo') {
    ctx.clearRect(0, 0, W, H);
    ctx.fillStyle = '#000';
    roundedRect(0, 0, W, H, W * 0.24);
    ctx.fill();
    mark(W / 2, H / 2, W * 0.62);
  } else if (kind === 'icon') {
    // Full-bleed square: the platform applies its own mask; keep the mark in the safe zone.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    mark(W / 2, H / 2, W * 0.5);
  } else if (kind === 'empty') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, W, H);
    const cx = W / 2;
    const cy = H / 2;
    ctx.fillStyle = '#F3F5F9';
    ctx.beginPath();
    ctx.arc(cx, cy, H * 0.36, 0, Math.PI * 2);
    ctx.fill();

    const card = (x, y, w, h, angle, fill, stroke) => {
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(angle);
      ctx.shadowColor = 'rgba(30, 40, 60, 0.10)';
      ctx.shadowBlur = W * 0.03;
      ctx.shadowOffsetY = W * 0.008;
      ctx.fillStyle = fill;
      roundedRect(-w / 2, -h / 2, w, h, w * 0.07);
      ctx.fill();
      ctx.shadowColor = 'transparent';
      ctx.lineWidth = W * 0.004;
      ctx.strokeStyle = stroke;
      ctx.stroke();
      ctx.restore();
    };
    const cw = W * 0.3;
    const ch = cw * 1.12;
    card(cx - cw * 0.28, cy + ch * 0.02, cw, ch, -0.16, '#EEF1F6', '#E1E6EE');
    // Front card: a picture with a hill and a sun.
    ctx.save();
    ctx.translate(cx + cw * 0.18, cy - ch * 0.02);
    ctx.rotate(0.08);
    ctx.shadowColor = 'rgba(30, 40, 60, 0.14)';
    ctx.shadowBlur = W * 0.035;
    ctx.shadowOffsetY = W * 0.01;
    ctx.fillStyle = '#fff';
    roundedRect(-cw / 2, -ch / 2, cw, ch, cw * 0.07);
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.lineWidth = W * 0.004;
    ctx.strokeStyle = '#E1E6EE';
    ctx.stroke();
    const pad = cw * 0.08;
    const pw = cw - pad * 2;
    const ph = ch * 0.66;
    const px = -cw / 2 + pad;
    const py = -ch / 2 + pad;
    ctx.save();
    roundedRect(px, py, pw, ph, cw * 0.04);
    ctx.clip();
    ctx.fillStyle = '#E7ECF3';
    ctx.fillRect(px, py, pw, ph);
    ctx.fillStyle = YELLOW;
    ctx.beginPath();
    ctx.arc(px + pw * 0.72, py + ph * 0.3, pw * 0.11, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#C9D3DF';
    ctx.beginPath();
    ctx.moveTo(px - pw * 0.1, py + ph);
    ctx.lineTo(px + pw * 0.35, py + ph * 0.45);
    ctx.lineTo(px + pw * 0.75, py + ph);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#B4C0CF';
    ctx.beginPath();
    ctx.moveTo(px + pw * 0.35, py + ph);
    ctx.lineTo(px + pw * 0.7, py + ph * 0.58);
    ctx.lineTo(px + pw * 1.1, py + ph);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    // Caption lines.
    ctx.fillStyle = '#E3E8EF';
    roundedRect(px, py + ph + ch * 0.07, pw * 0.72, ch * 0.05, ch * 0.025);
    ctx.fill();
    roundedRect(px, py + ph + ch * 0.15, pw * 0.45, ch * 0.05, ch * 0.025);
    ctx.fill();
    ctx.restore();

    // Sparkles.
    const sparkle = (x, y, r, color) => {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.moveTo(x, y - r);
      ctx.quadraticCurveTo(x, y, x + r, y);
      ctx.quadraticCurveTo(x, y, x, y + r);
      ctx.quadraticCurveTo(x, y, x - r, y);
      ctx.quadraticCurveTo(x, y, x, y - r);
      ctx.fill();
    };
    sparkle(cx - W * 0.2, cy - H * 0.26, W * 0.025, YELLOW);
    sparkle(cx + W * 0.24, cy + H * 0.24, W * 0.02, '#C9D3DF');
    sparkle(cx + W * 0.27, cy - H * 0.18, W * 0.012, '#C9D3DF');
    ctx.fillStyle = '#D6DDE7';
    ctx.beginPath();
    ctx.arc(cx - W * 0.25, cy + H * 0.2, W * 0.01, 0, Math.PI * 2);
    ctx.fill();
  }
  if (!square) return canvas.toDataURL('image/png');
  const out = document.createElement('canvas');
  out.width = square;
  out.height = square;
  const side = Math.min(W, H);
  out.getContext('2d').drawImage(canvas, (W - side) / 2, (H - side) / 2, side, side, 0, 0, square, square);
  return out.toDataURL(type, 0.8);
}

const outputs = [
  { file: 'assets/images/app_logo.png', kind: 'logo', size: 256 },
  // What the app draws (at most 64 px); the PNG stays for anything that wants one.
  { file: 'assets/images/app_logo.webp', kind: 'logo', size: 256, square: 256, type: 'image/webp' },
  { file: 'assets/images/empty_state_image_white.png', kind: 'empty', width: 800, height: 600 },
  // The welcome page draws the picture as a square (cover), about 360 px wide on a phone.
  {
    file: 'assets/images/empty_state_image_white_square.webp',
    kind: 'empty',
    width: 800,
    height: 600,
    square: 600,
    type: 'image/webp',
  },
  { file: 'icons/icon-192.png', kind: 'icon', size: 192 },
  { file: 'icons/icon-512.png', kind: 'icon', size: 512 },
  { file: 'icons/icon-maskable-512.png', kind: 'icon', size: 512 },
  { file: 'icons/apple-touch-icon.png', kind: 'icon', size: 180 },
  { file: 'icons/favicon-48.png', kind: 'logo', size: 48 },
];

await drawPictures(draw, outputs, publicDir);
