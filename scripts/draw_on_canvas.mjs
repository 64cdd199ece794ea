// Draws pictures on a canvas in Chromium and writes them as PNG files; shared by the
// artwork scripts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

/** The TROVELLA_CHROMIUM setting, else the first Chromium on PATH. */
export function chromiumPath() {
  if (process.env.TROVELLA_CHROMIUM) return process.env.TROVELLA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found; set TROVELLA_CHROMIUM');
}

/** Runs `draw(output)` in the page for each output (it returns a PNG data URL) and writes output.file under `folder`. */
export async function drawPictures(draw, outputs, folder) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    for (const output of outputs) {
      const dataUrl = await page.evaluate(draw, output);
      const target = join(folder, output.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, Buffer.from(dataUrl.split(',')[1], 'base64'));
      console.log('wrote', output.file);
    }
  } finally {
    await browser.close();
  }
}
