// Redraws the PNG logos from their SVG sources with Chromium (transparent background):
//   npx tsx scripts/render_logos.ts
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

interface LogoRender {
  source: string;
  target: string;
  size: number;
  /** CSS custom properties the SVG reads, e.g. its ink colour. */
  variables: Record<string, string>;
  /** A solid background instead of transparency (the installed app's icons). */
  background?: string;
  /** The mark's share of the picture's width; 1 when absent. A maskable icon keeps it in the inner 80 %. */
  scale?: number;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const RENDERS: readonly LogoRender[] = [
  { source: 'assets/logo.svg', target: 'assets/logo.png', size: 512, variables: {} },
  {
    source: 'assets/logo.svg',
    target: 'assets/logo_white.png',
    size: 512,
    variables: { '--ink': '#FFFFFF', '--shield-fill': 'rgba(255, 255, 255, 0.06)' },
  },
  { source: 'demo/assets/firm_logo.svg', target: 'demo/assets/firm_logo.png', size: 256, variables: {} },
  // The page's icon and the web app manifest's icons.
  { source: 'assets/logo.svg', target: 'assets/icon-48.png', size: 48, variables: {} },
  { source: 'assets/logo.svg', target: 'assets/icon-192.png', size: 192, variables: {} },
  { source: 'assets/logo.svg', target: 'assets/icon-maskable-512.png', size: 512, variables: {}, background: '#FFFFFF', scale: 0.7 },
];

function pageHtml(svg: string, render: LogoRender): string {
  const variables = Object.entries(render.variables)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  const mark = Math.round(render.size * (render.scale ?? 1));
  const inset = Math.round((render.size - mark) / 2);
  const sized = svg.replace(/<svg\b/, `<svg style="display:block;width:${mark}px;height:${mark}px;margin:${inset}px"`);
  const background = render.background ?? 'transparent';
  return `<!doctype html><html><head><style>html, body { margin: 0; background: ${background}; } :root { ${variables} }</style></head><body>${sized}</body></html>`;
}

async function renderLogo(page: Page, render: LogoRender): Promise<void> {
  const svg = await readFile(join(ROOT, render.source), 'utf8');
  await page.setViewportSize({ width: render.size, height: render.size });
  await page.setContent(pageHtml(svg, render));
  await page.screenshot({
    path: join(ROOT, render.target),
    omitBackground: render.background === undefined,
    clip: { x: 0, y: 0, width: render.size, height: render.size },
  });
  console.log(`${render.source} -> ${render.target} (${render.size}x${render.size})`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const render of RENDERS) await renderLogo(page, render);
  } finally {
    await browser.close();
  }
}

await main();
