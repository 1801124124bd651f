#!/usr/bin/env node
// Draws the client's own pictures (logo, default avatar, segment pictures, app icons) from SVG
// with Chromium, so no picture comes from outside. Run: node scripts/draw-icons.mjs [part of a file name]
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';

/**
 * Drawn on a 512 by 512 grid. `bg` fills only the rounded plate, while `fg` colours the cup,
 * handle, saucer and steam. `bg` may be 'none', which SVG reads as no fill: the maskable icons use
 * that to set the bare cup on a background of their own.
 */
const cup = (bg, fg) => `
  <rect width="512" height="512" rx="112" fill="${bg}"/>
  <path d="M150 210h190v70a95 95 0 0 1-95 95h0a95 95 0 0 1-95-95z" fill="${fg}"/>
  <path d="M340 230h22a40 40 0 0 1 0 80h-26" fill="none" stroke="${fg}" stroke-width="22"/>
  <rect x="130" y="388" width="250" height="22" rx="11" fill="${fg}"/>
  <path d="M205 110c-18 22 18 38 0 64M250 100c-18 24 18 42 0 70M295 110c-18 22 18 38 0 64" fill="none" stroke="${fg}" stroke-width="14" stroke-linecap="round"/>`;

// Maskable app icons: background to the edges, the cup inside the central safe zone (80 % circle).
const maskable = (bg, fg) => `
  <rect width="512" height="512" fill="${bg}"/>
  <g transform="translate(256 256) scale(0.68) translate(-256 -256)">${cup('none', fg)}</g>`;

/**
 * Each key is the file to write, relative to the folder the script is started in; the value is the
 * side in pixels and the SVG body. Bodies use the 512 grid whatever the side, so strokes shrink
 * with it: in a 96 pixel picture a width of 24 comes out at 24 × 96 / 512 = 4.5 pixels.
 */
const pictures = {
  'src/assets/img/logo.png': [240, cup('#fff8ef', '#6f3b1e')],
  'src/assets/img/cafe.png': [96, cup('#6f3b1e', '#ffffff')],
  'src/assets/img/market.png': [96, `
    <rect width="512" height="512" rx="112" fill="#2e7d32"/>
    <path d="M110 170h300l-30 170H140z" fill="#fff"/>
    <path d="M170 170l40-70M342 170l-40-70" stroke="#fff" stroke-width="24" stroke-linecap="round"/>
    <circle cx="175" cy="390" r="26" fill="#fff"/><circle cx="345" cy="390" r="26" fill="#fff"/>`],
  'src/assets/img/account.png': [256, `
    <rect width="512" height="512" fill="#d7ccc8"/>
    <circle cx="256" cy="200" r="96" fill="#8d6e63"/>
    <path d="M76 512c0-110 80-180 180-180s180 70 180 180z" fill="#8d6e63"/>`],
  'src/assets/img/vouchericon.png': [96, `
    <rect width="512" height="512" rx="112" fill="#e67e22"/>
    <path d="M80 160h352v56a40 40 0 0 0 0 80v56H80v-56a40 40 0 0 0 0-80z" fill="#fff"/>
    <path d="M210 175v162" stroke="#e67e22" stroke-width="14" stroke-dasharray="22 16"/>
    <circle cx="290" cy="215" r="20" fill="#e67e22"/><circle cx="360" cy="297" r="20" fill="#e67e22"/>
    <path d="M365 205l-80 100" stroke="#e67e22" stroke-width="18" stroke-linecap="round"/>`],
  'src/assets/img/paypalicon.png': [96, `
    <rect width="512" height="512" rx="112" fill="#fff"/>
    <rect x="14" y="14" width="484" height="484" rx="100" fill="none" stroke="#d6e4f5" stroke-width="20"/>
    <path d="M170 400l50-300h110a70 70 0 0 1 0 140h-70l-26 160z" fill="none" stroke="#1f3f8f" stroke-width="42" stroke-linejoin="round"/>
    <path d="M215 430l42-250h100a60 60 0 0 1 0 120h-62l-22 130z" fill="none" stroke="#2d9be0" stroke-width="34" stroke-linejoin="round" opacity="0.9"/>`],
  'public/icons/icon-192.png': [192, cup('#6f3b1e', '#ffffff')],
  'public/icons/icon-512.png': [512, cup('#6f3b1e', '#ffffff')],
  'public/icons/maskable-192.png': [192, maskable('#6f3b1e', '#ffffff')],
  'public/icons/maskable-512.png': [512, maskable('#6f3b1e', '#ffffff')],
};

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
/**
 * Matched anywhere in the path, folders included: "maskable" redraws two files, "icons" the four
 * under public/icons. Without an argument the whole table is drawn.
 */
const only = process.argv[2];
for (const [file, [size, body]] of Object.entries(pictures)) {
  if (only && !file.includes(only)) continue;
  mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true });
  // The screenshot takes the viewport, so the viewport has to equal the picture's side; the body's
  // zero margin keeps the browser's default margin from shifting the drawing.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">${body}</svg></body></html>`,
  );
  // Leaves the corners outside a rounded plate transparent; without it they would come out white.
  await page.screenshot({ path: file, omitBackground: true });
  console.log('drew', file);
}
await browser.close();
