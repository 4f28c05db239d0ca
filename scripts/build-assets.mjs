#!/usr/bin/env node
// Renders the hand-drawn SVG sources in assets/src/ to the PNGs the app loads.
//
//   node scripts/build-assets.mjs          render every image (overwrites the PNGs)
//   node scripts/build-assets.mjs --check  render in memory and fail if a committed PNG differs
//
// Images are rendered at three times the width the app draws them, so they stay sharp on
// 3x screens. No fonts are loaded (the sources draw every letter as a path), which keeps the
// output identical from one machine to the next.
import { readFileSync, writeFileSync, readdirSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets', 'images');

// source name (assets/src/<name>.svg) -> output width in pixels (assets/images/<name>.png).
// The comment gives the width the app draws the image at, in logical pixels.
const TABLE = {
  // logos
  corviLogo: 810, //             270 (splash, white on the accent blue)
  corviColorLogo: 810, //        100-180 (headers, login)
  bLog: 105, //                  35 (assistant avatar)
  // onboarding pictures, full screen width
  new_onboarding_two: 1080,
  new_onboarding_three: 1080,
  new_onboarding_four: 1080,
  new_onboarding_five: 1080,
  // chat screen
  menu_icon: 90, //              30
  clear_icon: 90, //             30
  send_green: 75, //             25
  save: 87, //                   29
  dark_copy_icon: 75, //         25
  tag_green: 60, //              20
  // side menu
  side_plus: 72, //              24
  side_icon_prompt: 72,
  side_save: 72,
  side_setting: 72,
  logout: 72,
  // saved chats
  search_icon: 60, //            20
  red_delete: 60, //             20
  saved_chat_tile_green: 60, //  20
  grey_rect: 75, //              25
  circle_edit: 45, //            15
  // settings rows
  settings_rate: 78, //          26
  display: 78,
  notification_icon: 78,
  language_icon: 78,
  deleteAccount: 78,
  setting_privacy: 78,
  settings_terms: 78,
  settings_share: 78,
  // language list flags
  uk: 60, //                     20
  france: 60,
  spain: 60,
  india: 60,
  china: 60,
  philippines: 60,
  portugal: 60,
  // sign-in marks
  google: 90, //                 30
  apple: 90,
  // Expo app icons
  icon: 1024,
  'adaptive-icon': 1024,
  'splash-icon': 1024,
  favicon: 48,
};

const check = process.argv.includes('--check');
const problems = [];

const sources = readdirSync(srcDir).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)).sort();
for (const name of sources) {
  if (!(name in TABLE)) problems.push(`assets/src/${name}.svg has no entry in the table`);
}

if (!existsSync(outDir)) mkdirSync(outDir, { recursive: true });

let written = 0;
let same = 0;
for (const [name, width] of Object.entries(TABLE)) {
  const srcPath = join(srcDir, `${name}.svg`);
  if (!existsSync(srcPath)) {
    problems.push(`assets/src/${name}.svg is missing`);
    continue;
  }
  const svg = readFileSync(srcPath, 'utf8');
  // Text would depend on the fonts of the machine, and linked files would escape the sources.
  if (/<text[\s>]/.test(svg)) problems.push(`${name}.svg uses <text>; draw letters as paths`);
  if (/<image[\s>]/.test(svg)) problems.push(`${name}.svg links an <image>; draw it instead`);

  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2, // geometricPrecision
    imageRendering: 0,
  })
    .render()
    .asPng();

  const outPath = join(outDir, `${name}.png`);
  if (check) {
    if (!existsSync(outPath)) problems.push(`assets/images/${name}.png is missing`);
    else if (!readFileSync(outPath).equals(png)) problems.push(`assets/images/${name}.png is out of date`);
    else same++;
  } else {
    writeFileSync(outPath, png);
    written++;
  }
}

if (problems.length) {
  for (const p of problems) console.error(`build-assets: ${p}`);
  process.exit(1);
}
console.log(check ? `build-assets: ${same} images up to date` : `build-assets: wrote ${written} images to assets/images/`);
