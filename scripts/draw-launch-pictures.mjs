// Draws the launch-screen pictures into public/img (run once: node scripts/draw-launch-pictures.mjs).
// Every picture is our own artwork: HTML and SVG rendered to JPEG by the local chromium.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './check-chromium.mjs';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');
const APP = '澄律智能律师';

/**
 * Drawn on a 64-unit grid, so size scales the whole icon and width counts in grid units, not
 * pixels: at size 84 a width of 2.4 comes out about 3.15 px thick.
 */
const scales = (size, color, width = 2.2) => `
<svg width="${size}" height="${size}" viewBox="0 0 64 64" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
  <path d="M32 8v44M20 54h24M12 16h40M32 8l-2 4h4z"/>
  <path d="M16 16 7 34h18zM48 16l-9 18h18z"/>
  <path d="M7 34a9 5 0 0 0 18 0M39 34a9 5 0 0 0 18 0"/>
</svg>`;

/**
 * The icon takes 56% of the tile: logo(150) holds an 84 px icon. The tile's centring, rounded
 * corners and gradient come from the .logo rule in css, so this markup needs that stylesheet.
 */
const logo = (size) => `
<div class="logo" style="width:${size}px;height:${size}px">${scales(size * 0.56, '#fff', 2.4)}</div>`;

/** Soft columns of a courthouse façade, drawn faintly behind the content. */
const facade = `
<svg class="facade" viewBox="0 0 400 220" preserveAspectRatio="xMidYMax slice" fill="none" stroke="rgba(255,255,255,0.10)" stroke-width="2">
  <path d="M40 70 200 14l160 56z"/><path d="M30 76h340M40 200h320M28 212h344"/>
  ${[70, 120, 170, 230, 280, 330].map((x) => `<path d="M${x} 86v108M${x - 8} 86h16M${x - 8} 194h16"/>`).join('')}
</svg>`;

/**
 * Shapes paint in source order, so each bubble comes before the grey or white bars that stand for
 * its lines of text; moving a bubble after its bars would cover them.
 */
const chat = `
<svg width="360" height="300" viewBox="0 0 360 300" fill="none">
  <rect x="20" y="30" width="230" height="96" rx="22" fill="rgba(255,255,255,0.95)"/>
  <path d="M56 126l-10 30 40-30z" fill="rgba(255,255,255,0.95)"/>
  <rect x="46" y="58" width="150" height="12" rx="6" fill="#c9d8ec"/><rect x="46" y="84" width="104" height="12" rx="6" fill="#e1e9f4"/>
  <rect x="110" y="166" width="230" height="96" rx="22" fill="#5d9be0"/>
  <path d="M304 262l10 30-40-30z" fill="#5d9be0"/>
  <rect x="136" y="194" width="170" height="12" rx="6" fill="rgba(255,255,255,0.85)"/><rect x="136" y="220" width="120" height="12" rx="6" fill="rgba(255,255,255,0.6)"/>
</svg>`;

/**
 * The head, its two end caps and the handle are drawn upright and turned together, 40 degrees
 * anticlockwise about (170, 130). The sounding block sits outside the group, so it stays level; a
 * new part of the hammer belongs inside the group.
 */
const gavel = `
<svg width="340" height="300" viewBox="0 0 340 300" fill="none">
  <g transform="rotate(-40 170 130)">
    <rect x="95" y="70" width="150" height="66" rx="14" fill="rgba(255,255,255,0.95)"/>
    <rect x="82" y="62" width="22" height="82" rx="8" fill="#c9d8ec"/><rect x="236" y="62" width="22" height="82" rx="8" fill="#c9d8ec"/>
    <rect x="158" y="136" width="24" height="150" rx="10" fill="#5d9be0"/>
  </g>
  <rect x="60" y="250" width="220" height="26" rx="10" fill="rgba(255,255,255,0.9)"/>
  <rect x="90" y="230" width="160" height="24" rx="8" fill="#c9d8ec"/>
</svg>`;

/**
 * The shield is drawn after the page because it overlaps the page's lower right corner: it spans x
 * 174 to 286 while the page ends at x 240. The tick comes last so that it lies on the shield.
 */
const contract = `
<svg width="320" height="320" viewBox="0 0 320 320" fill="none">
  <rect x="50" y="20" width="190" height="250" rx="18" fill="rgba(255,255,255,0.95)"/>
  <rect x="80" y="60" width="130" height="12" rx="6" fill="#c9d8ec"/><rect x="80" y="90" width="110" height="12" rx="6" fill="#e1e9f4"/>
  <rect x="80" y="120" width="124" height="12" rx="6" fill="#e1e9f4"/><rect x="80" y="150" width="90" height="12" rx="6" fill="#e1e9f4"/>
  <path d="M230 150l56 22v48c0 40-26 62-56 76-30-14-56-36-56-76v-48z" fill="#5d9be0"/>
  <path d="M204 222l18 18 34-36" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Type and spacing are mostly in vw and vh, so they follow the viewport set in the drawing loop:
 * at 390 px wide, 8.6vw is about 33.5 px. The artwork has fixed pixel sizes instead; .art shrinks
 * it to 80%, which turns the 360 px chat drawing into 288 px, but a transform leaves the layout
 * box at full size, so the heading below keeps its distance.
 */
const css = `
* { margin: 0; box-sizing: border-box; }
body { width: 100vw; height: 100vh; overflow: hidden; font-family: 'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif; color: #fff; }
.page { position: relative; width: 100%; height: 100%; display: flex; flex-direction: column; align-items: center; overflow: hidden;
  background: radial-gradient(120% 70% at 50% 0%, #3f7fc8 0%, #25589a 45%, #173a6b 100%); }
.glow { position: absolute; width: 90vw; height: 90vw; left: 5vw; top: 22vh; border-radius: 50%;
  background: radial-gradient(closest-side, rgba(140,190,255,0.28), rgba(140,190,255,0)); }
.facade { position: absolute; left: 0; right: 0; bottom: 0; width: 100%; height: 55vw; }
.logo { border-radius: 28%; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(145deg, #4f8fd8, #2a5f9f); box-shadow: 0 12px 30px rgba(5,20,45,0.35), inset 0 0 0 2px rgba(255,255,255,0.25); }
.brand { display: flex; align-items: center; gap: 3vw; margin-top: 9vh; }
.brand .name { font-size: 5.2vw; font-weight: 700; letter-spacing: 0.5vw; }
.art { margin-top: 6vh; transform: scale(0.8); transform-origin: top center; }
h1 { margin-top: 5vh; font-size: 8.6vw; font-weight: 700; letter-spacing: 1vw; }
p.sub { margin-top: 2.2vh; font-size: 4vw; color: rgba(255,255,255,0.82); letter-spacing: 0.3vw; }
.center { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; padding-bottom: 18vh; }
.center .title { margin-top: 4.5vh; font-size: 9.4vw; font-weight: 700; letter-spacing: 1.4vw; }
.center .slogan { margin-top: 2vh; font-size: 4.2vw; letter-spacing: 1vw; color: rgba(255,255,255,0.85); }
.rule { margin-top: 3.4vh; width: 14vw; height: 3px; border-radius: 2px; background: rgba(255,255,255,0.5); }
.tags { margin-top: 3.4vh; display: flex; gap: 3vw; font-size: 3.5vw; color: rgba(255,255,255,0.9); }
.tags span { padding: 0.8vh 3vw; border: 1px solid rgba(255,255,255,0.45); border-radius: 99px; }
`;

/**
 * The arguments go into the markup as they are: art has to be an SVG string, and a title or
 * subtitle containing < or & has to be written as HTML already.
 */
function slide(art, title, sub) {
  return `<div class="page"><div class="glow"></div>${facade}
    <div class="brand">${logo(48)}<span class="name">${APP}</span></div>
    <div class="art">${art}</div><h1>${title}</h1><p class="sub">${sub}</p></div>`;
}

/**
 * Without tags the row is left out altogether rather than hidden. The .center column centres its
 * content vertically, so the logo, title and slogan then sit slightly lower than on the tagged
 * poster. The inline top overrides the 22vh of .glow.
 */
function poster(withTags) {
  return `<div class="page"><div class="glow" style="top:18vh"></div>${facade}
    <div class="center">${logo(150)}<div class="title">${APP}</div><div class="rule"></div>
    <div class="slogan">让法律服务触手可及</div>
    ${withTags ? '<div class="tags"><span>智能咨询</span><span>律师解答</span><span>案件委托</span></div>' : ''}</div></div>`;
}

/**
 * Width and height are the target size in image pixels, not CSS pixels; the loop derives the
 * viewport and scale from them. The html is built here, once, so the drawings and templates above
 * must be defined before this array.
 */
const pictures = [
  {
    file: 'ad0.jpg',
    width: 1125,
    height: 2436,
    html: slide(chat, '智能咨询 即问即答', '描述您的问题，智能律师帮您梳理要点'),
  },
  {
    file: 'ad1.jpg',
    width: 1125,
    height: 2436,
    html: slide(gavel, '专业律师 在线解答', '执业律师实名认证，图文与电话咨询'),
  },
  {
    file: 'ad2.jpg',
    width: 1125,
    height: 2436,
    html: slide(contract, '委托律师 全程无忧', '发布案件需求，律师竞标，进度随时掌握'),
  },
  { file: 'advert.jpg', width: 750, height: 1334, html: poster(true) },
  { file: 'adverts.jpg', width: 1125, height: 2436, html: poster(true) },
  { file: 'advertss.jpg', width: 1125, height: 2436, html: poster(false) },
];

/**
 * playwright-core brings no browser of its own, hence the explicit executable. With --no-sandbox
 * chromium can also start where its sandbox cannot, for example as root in a container.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-sandbox', '--disable-gpu'],
});
// With recursive set, an existing folder is not an error, so the script can be run again.
await mkdir(outDir, { recursive: true });
for (const picture of pictures) {
  // Laid out at phone size and rendered at the picture's resolution.
  const cssWidth = 390;
  // For 1125 by 2436 this gives a 390 by 844 viewport at a scale of about 2.88; for 750 by 1334 it
  // gives 390 by 694 at about 1.92. The height is rounded because a viewport is measured in whole
  // pixels.
  const page = await browser.newPage({
    viewport: { width: cssWidth, height: Math.round((cssWidth * picture.height) / picture.width) },
    deviceScaleFactor: picture.width / cssWidth,
  });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${picture.html}</body></html>`,
  );
  // evaluate waits for the promise this expression yields, so the picture is taken after font
  // loading has settled.
  await page.evaluate('document.fonts.ready');
  // Captures just the viewport, so content that overflows the page is cut off. An existing picture
  // of the same name is replaced.
  await page.screenshot({ path: join(outDir, picture.file), type: 'jpeg', quality: 86 });
  await page.close();
}
await browser.close();
console.log(`drew ${pictures.length} pictures into ${outDir}`);
