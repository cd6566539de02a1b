// Renders the home header's background picture (app/public/assets/images/bg1.jpg) from
// the SVG design below: soft festive red with a faint gold lattice of coins and lanterns
// of light. Run by hand after changing the design: node scripts/make-background.mjs
import { chromium } from 'playwright-core';

/**
 * One size serves the SVG, the viewport and the clip, so an SVG unit is one pixel and nothing is
 * scaled or cut off.
 */
const WIDTH = 1200;
const HEIGHT = 520;

// Interlocking circles (the old coin lattice), tiled as a pattern.
const COIN = 60;
/**
 * One 60 by 60 tile. A circle of radius 30 sits on each corner and one in the middle; only a
 * quarter of each corner circle falls inside the tile, and the three neighbouring tiles draw the
 * rest. Corner and middle are about 42 apart, less than two radii, so the circles overlap. The
 * small square, 26 to 34 each way, is turned by 45 degrees around the tile's middle into a
 * diamond.
 */
const lattice = `
  <pattern id="coins" width="${COIN}" height="${COIN}" patternUnits="userSpaceOnUse">
    <g fill="none" stroke="#ffd98a" stroke-width="1.4">
      <circle cx="0" cy="0" r="${COIN / 2}"/>
      <circle cx="${COIN}" cy="0" r="${COIN / 2}"/>
      <circle cx="0" cy="${COIN}" r="${COIN / 2}"/>
      <circle cx="${COIN}" cy="${COIN}" r="${COIN / 2}"/>
      <circle cx="${COIN / 2}" cy="${COIN / 2}" r="${COIN / 2}"/>
    </g>
    <rect x="${COIN / 2 - 4}" y="${COIN / 2 - 4}" width="8" height="8" fill="none"
      stroke="#ffd98a" stroke-width="1.2" transform="rotate(45 ${COIN / 2} ${COIN / 2})"/>
  </pattern>`;

// A stylised auspicious cloud: three spirals on a common base.
function cloud(x, y, s, opacity) {
  // The scale also multiplies the stroke, so its width is divided by s first: at 1.6 it is 1.875,
  // which is drawn as 3 again, and clouds of any size get equally thick lines. x and y place the
  // drawing's origin, not its corner: cloud(930, 330, 1.6) has its base line at y 362, from x 834
  // to 1026.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="#ffd98a"
      stroke-width="${3 / s}" stroke-linecap="round" opacity="${opacity}">
    <path d="M-60 20 H60"/>
    <path d="M-60 20 a20 20 0 0 1 0-40 a14 14 0 0 1 14 14 a7 7 0 0 1 -14 0"/>
    <path d="M-30 20 a30 30 0 0 1 30-52 a30 30 0 0 1 30 30 a16 16 0 0 1 -32 0 a8 8 0 0 1 16 0"/>
    <path d="M60 20 a20 20 0 0 0 0-40 a14 14 0 0 0 -14 14 a7 7 0 0 0 14 0"/>
  </g>`;
}

// Soft round lights, blurred.
const lights = [
  [980, 90, 70, 0.35],
  [1110, 230, 40, 0.25],
  [860, 300, 28, 0.2],
  [160, 70, 46, 0.22],
  [420, 40, 24, 0.18],
  [640, 140, 18, 0.16],
]
  .map(([cx, cy, r, o]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffcf6e" opacity="${o}"/>`)
  .join('');

/**
 * Later shapes cover earlier ones, so the order matters: base colour, glow, coins, lights, clouds,
 * and the shade last to darken them all. The shade is clear down to 45% of the height, y 234, and
 * grows to 0.45 opacity at the bottom.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"
    viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#e0413a"/>
      <stop offset="0.55" stop-color="#b71c1c"/>
      <stop offset="1" stop-color="#7a0c0c"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.82" cy="0.2" r="0.6">
      <stop offset="0" stop-color="#ff8a50" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ff8a50" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.45" stop-color="#3d0000" stop-opacity="0"/>
      <stop offset="1" stop-color="#3d0000" stop-opacity="0.45"/>
    </linearGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="18"/>
    </filter>
    ${lattice}
  </defs>
  <rect width="100%" height="100%" fill="url(#base)"/>
  <rect width="100%" height="100%" fill="url(#glow)"/>
  <rect width="100%" height="100%" fill="url(#coins)" opacity="0.09"/>
  <g filter="url(#blur)">${lights}</g>
  ${cloud(930, 330, 1.6, 0.3)}
  ${cloud(1120, 120, 1.1, 0.22)}
  ${cloud(220, 200, 1.2, 0.16)}
  ${cloud(560, 420, 0.9, 0.14)}
  <rect width="100%" height="100%" fill="url(#shade)"/>
</svg>`;

/**
 * playwright-core comes without a browser, so an installed Chromium is needed; CHROMIUM_PATH names
 * one in another place.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
/**
 * Without margin:0 in the page below, the body's default margin would push the picture in and
 * leave a white edge.
 */
const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
// The path is relative to the working directory, so the script has to run from the repository's
// root.
await page.screenshot({
  path: 'app/public/assets/images/bg1.jpg',
  type: 'jpeg',
  quality: 82,
  clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
});
await browser.close();
