// Renders the demo store's product pictures and the app's category icons from an icon set of
// drawings in Iconify's JSON form (Microsoft's Fluent Emoji, MIT licence: the npm package
// @iconify-json/fluent-emoji). Run once when the set of pictures changes; the results are kept in
// the repository, so neither the demo nor the app needs the icon set.
//   npm pack @iconify-json/fluent-emoji && tar xzf iconify-json-fluent-emoji-*.tgz
//   node scripts/renderDemoPictures.ts package/icons.json
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath, repoRoot } from '../e2e/harness.ts';
import { demoPictureNames } from '../server/seed/demoPictures.ts';
import { CATEGORY_ICON_PICTURES } from '../ui/categoryIconPictures.ts';

type IconSet = { width?: number; height?: number; icons: Record<string, { body: string }> };

const iconsPath = process.argv[2];
if (!iconsPath) {
  console.error('usage: node scripts/renderDemoPictures.ts <fluent-emoji icons.json>');
  process.exit(2);
}
const set = JSON.parse(readFileSync(iconsPath, 'utf8')) as IconSet;
const side = set.width ?? 32;

function svgOf(name: string): string {
  const icon = set.icons[name];
  if (!icon) throw new Error(`The icon set has no drawing named ${name}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="100%" height="100%">${icon.body}</svg>`;
}

const pictureDir = path.join(repoRoot, 'server', 'seed', 'pictures');
const iconDir = path.join(repoRoot, 'ui', 'categoryIcons');
mkdirSync(pictureDir, { recursive: true });
mkdirSync(iconDir, { recursive: true });

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  // A product photo stand-in: the drawing on a soft, lit backdrop, 4:3 like the tiles.
  for (const name of demoPictureNames()) {
    await page.setContent(
      `<body style="margin:0"><div style="width:400px;height:300px;display:flex;align-items:center;justify-content:center;background:radial-gradient(circle at 50% 38%, #ffffff 0%, #f1f4ef 55%, #dfe6dd 100%)"><div style="width:210px;height:210px;filter:drop-shadow(0 10px 12px rgba(0,0,0,0.18))">${svgOf(name)}</div></div></body>`,
    );
    writeFileSync(
      path.join(pictureDir, `${name}.jpg`),
      await page.screenshot({ type: 'jpeg', quality: 82 }),
    );
  }
  // Category icons: the drawing alone on a clear background, twice the size it is drawn at.
  await page.setViewportSize({ width: 96, height: 96 });
  for (const [key, name] of Object.entries(CATEGORY_ICON_PICTURES)) {
    await page.setContent(
      `<body style="margin:0;background:transparent"><div style="width:96px;height:96px">${svgOf(name)}</div></body>`,
    );
    writeFileSync(
      path.join(iconDir, `${key}.png`),
      await page.screenshot({ type: 'png', omitBackground: true }),
    );
  }
} finally {
  await browser.close();
}
console.log(`pictures in ${pictureDir}, category icons in ${iconDir}`);
