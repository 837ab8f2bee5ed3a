// Writes assets/icons.css: the page's own line icons, used as class="bi bi-NAME".
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
/**
 * The shape helpers write their attributes in single quotes, because the finished drawing ends up
 * inside a double-quoted url("...") in the stylesheet.
 */
const S = (d) => `<path d='${d}'/>`;
const C = (cx, cy, r) => `<circle cx='${cx}' cy='${cy}' r='${r}'/>`;
/**
 * A solid dot, for bullets and the points of question and exclamation marks. It sets its own fill
 * and stroke because the surrounding svg element asks for outlines without fill.
 */
const D = (cx, cy) => `<circle cx='${cx}' cy='${cy}' r='1.1' fill='black' stroke='none'/>`;
const R = (x, y, w, h, rx = 0) => `<rect x='${x}' y='${y}' width='${w}' height='${h}' rx='${rx}'/>`;
/**
 * Fills shape and punches inner out of it. In an SVG mask white keeps and black removes, so a
 * black check mark over the white square leaves a transparent hole in the disc. The hole has to be
 * transparent, not white, since the stylesheet uses the drawing's opacity only. The fixed id m
 * does not clash between icons because each drawing is a separate SVG document.
 */
const cut = (shape, inner) => `<mask id='m'><rect width='24' height='24' fill='white'/>${inner}</mask><g mask='url(#m)' fill='black' stroke='none'>${shape}</g>`;
/**
 * Builds the gear outline as one closed path around the centre (12, 12): 8 teeth with 4 points
 * each make 32 corners, at radius 7.6 for the foot of a tooth and 10 for its tip.
 */
function gear() {
  const pts = [];
  const n = 8, ro = 10, ri = 7.6;
  for (let i = 0; i < n; i++) {
    // The middle angle of tooth i. Teeth are 45 degrees apart, so i = 1 gives 45 degrees and i = 2
    // gives 90, which points down because y grows downwards in SVG.
    const a = (i * 2 * Math.PI) / n;
    // A quarter of the distance between two teeth: 180 / 8 * 0.5 = 11.25 degrees.
    const w = Math.PI / n * 0.5;
    // Foot, tip, tip, foot, in rising angle, so the outline does not cross itself. The feet lie
    // 16.875 degrees either side of the middle and the tips 9 degrees, which makes the tooth
    // narrower at the top. The next tooth starts at 45 - 16.875 = 28.125 degrees, leaving a gap of
    // 11.25 degrees.
    pts.push([ri, a - w * 1.5], [ro, a - w * 0.8], [ro, a + w * 0.8], [ri, a + w * 1.5]);
  }
  // Turns each radius and angle into x and y. The first corner, radius 7.6 at -16.875 degrees,
  // becomes "19.27 9.79". Two decimals keep the stylesheet short.
  const xy = pts.map(([r, a]) => (12 + r * Math.cos(a)).toFixed(2) + ' ' + (12 + r * Math.sin(a)).toFixed(2));
  return "<path d='M" + xy.join('L') + "z'/>";
}
/**
 * Each key lists, separated by single spaces, the names that share one drawing; the value is SVG
 * markup in a 24 by 24 box. The names become parts of CSS class names, so they must be valid
 * there. If a name stood under two keys, the later entry would win, as its rule comes later with
 * equal weight.
 */
const icons = {
  folder: S('M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z'),
  'gear gear-fill': gear() + C(12, 12, 3),
  'check-circle-fill': cut(C(12, 12, 10), `<path d='M7.5 12.5l3 3 6-6.5' stroke='black' stroke-width='2.4' fill='none' stroke-linecap='round' stroke-linejoin='round'/>`),
  'check-circle': C(12, 12, 9.5) + S('M7.5 12.5l3 3 6-6.5'),
  'x-circle x-circle-fill': C(12, 12, 9.5) + S('M9 9l6 6M15 9l-6 6'),
  'question-circle question-circle-fill': C(12, 12, 9.5) + S('M9.5 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-.9.8-.9 1.5v.4') + D(12, 16.8),
  'exclamation-circle exclamation-circle-fill': C(12, 12, 9.5) + S('M12 7v6') + D(12, 16.5),
  'exclamation-triangle exclamation-triangle-fill': S('M12 3.5l9.5 16.5h-19z M12 10v4.5') + D(12, 17.3),
  'info-circle info-circle-fill': C(12, 12, 9.5) + S('M12 11v6') + D(12, 7.8),
  'pencil-square': S('M11 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6') + S('M18 3a2.1 2.1 0 0 1 3 3l-9 9-4 1 1-4z'),
  'pencil pencil-fill': S('M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z M13.5 7l3 3'),
  'box-arrow-right box-arrow-left': S('M14 4H5v16h9') + S('M10 12h11M17 8l4 4-4 4'),
  fingerprint: S('M12 11v2.5a7 7 0 0 1-1.2 4M8.5 10a3.5 3.5 0 0 1 7 0v3a10 10 0 0 1-.9 4.2M5.6 7.5A7.5 7.5 0 0 1 19.5 11v2M5 11v2a6 6 0 0 1-.8 3M18.8 16.5l-.3 1.5'),
  'camera camera-fill': S('M3 8.5A1.5 1.5 0 0 1 4.5 7H7l2-3h6l2 3h2.5A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z') + C(12, 13, 3.5),
  'image images': R(3, 4, 18, 16, 2) + C(8.5, 9.5, 1.5) + S('M21 16l-5-5-9 9'),
  'upc-scan upc qr-code-scan': S('M3 7V4h3M18 4h3v3M21 17v3h-3M6 20H3v-3M7 8v8M10 8v8M13.5 8v8M17 8v8'),
  'qr-code': R(3, 3, 7, 7, 1) + R(14, 3, 7, 7, 1) + R(3, 14, 7, 7, 1) + S('M14 14h3v3h-3zM18 18h3v3h-3zM20 14v1M14 20h1'),
  'trash trash3 trash-fill': S('M4 7h16M10 11v6M14 11v6M5.5 7l1 13h11l1-13M9 7V4h6v3'),
  'x x-lg': S('M6 6l12 12M18 6L6 18'),
  'plus plus-lg': S('M12 5v14M5 12h14'),
  'plus-circle plus-circle-fill': C(12, 12, 9.5) + S('M12 8v8M8 12h8'),
  'dash dash-lg': S('M5 12h14'),
  'dash-circle': C(12, 12, 9.5) + S('M8 12h8'),
  'check check-lg check2': S('M5 12.5l4.5 4.5L19 7'),
  'cart cart3 cart-fill basket': S('M3 4h2.2l2.4 11h10.6l2-8H6.4') + C(9, 19.5, 1.5) + C(17, 19.5, 1.5),
  'cart-x': S('M3 4h2.2l2.4 11h10.6l2-8H6.4') + C(9, 19.5, 1.5) + C(17, 19.5, 1.5) + S('M11 8.5l4 4M15 8.5l-4 4'),
  'receipt receipt-cutoff': S('M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h4'),
  'printer printer-fill': S('M7 9V3h10v6M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2') + R(7, 14, 10, 7),
  search: C(11, 11, 7) + S('M20.5 20.5l-4.5-4.5'),
  'house house-door house-fill': S('M3 11l9-8 9 8M5 9.5V20h5v-6h4v6h5V9.5'),
  'grid grid-fill grid-3x3-gap': R(4, 4, 7, 7, 1) + R(13, 4, 7, 7, 1) + R(4, 13, 7, 7, 1) + R(13, 13, 7, 7, 1),
  'clipboard-check clipboard': S('M9 4H6a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1h-3') + R(9, 2.5, 6, 3, 1) + S('M9 13l2 2 4-4'),
  'truck truck-front': S('M2 6h12v10H2zM14 9h4l3 3v4h-7') + C(6, 18, 2) + C(17, 18, 2),
  'person person-fill': C(12, 8, 4) + S('M4 21a8 8 0 0 1 16 0'),
  'person-circle': C(12, 12, 9.5) + C(12, 10, 3) + S('M6.5 18.5a7 7 0 0 1 11 0'),
  'people people-fill person-plus': C(9, 8, 3.5) + S('M2.5 20a6.5 6.5 0 0 1 13 0') + S('M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14a6.5 6.5 0 0 1 3.5 6'),
  wifi: S('M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0') + D(12, 19),
  'wifi-off': S('M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M3 3l18 18') + D(12, 19),
  'phone phone-fill': R(7, 2, 10, 20, 2) + S('M11 18h2'),
  'laptop pc-display display': R(4, 5, 16, 11, 1) + S('M2 19h20'),
  'arrow-left arrow-left-short': S('M19 12H5M11 6l-6 6 6 6'),
  'arrow-right': S('M5 12h14M13 6l6 6-6 6'),
  'arrow-repeat arrow-clockwise arrow-counterclockwise': S('M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4'),
  'arrow-return-left arrow-90deg-left': S('M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3'),
  'eye eye-fill': S('M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z') + C(12, 12, 3),
  'file-text file-earmark-text file-earmark file-earmark-pdf file-earmark-spreadsheet': S('M14 3H6v18h12V7zM14 3v4h4M9 12h6M9 16h6'),
  'cloud cloud-check': S('M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9z'),
  'cloud-arrow-up cloud-upload': S('M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9zM12 17v-5M9.5 14.5L12 12l2.5 2.5'),
  'cloud-arrow-down cloud-download': S('M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9zM12 11v5M9.5 13.5L12 16l2.5-2.5'),
  'lock lock-fill shield-lock': R(5, 11, 14, 10, 2) + S('M8 11V7a4 4 0 0 1 8 0v4'),
  'key key-fill': C(8, 15, 4) + S('M11 12l9-9M17 6l3 3'),
  'star star-fill': S('M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.2L12 17.4l-5.5 2.9 1-6.2L3 9.7l6.2-.9z'),
  'shop shop-window store': S('M3 9l2-5h14l2 5M4 9v11h16V9M3 9h18M9 20v-6h6v6'),
  'tag tag-fill tags': S('M3 12V4h8l10 10-8 8z') + C(7.5, 7.5, 1.3),
  'cash cash-stack cash-coin wallet wallet2': R(2, 6, 20, 12, 2) + C(12, 12, 3),
  'credit-card credit-card-2-front': R(2, 5, 20, 14, 2) + S('M2 10h20M6 15h4'),
  'building buildings': R(5, 3, 14, 18) + S('M9 7h2M13 7h2M9 11h2M13 11h2M10 21v-4h4v4'),
  'box box-seam boxes archive': S('M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10'),
  'inbox inbox-fill': S('M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5'),
  'download box-arrow-down': S('M12 3v12M7 10l5 5 5-5M4 20h16'),
  'upload box-arrow-up': S('M12 15V3M7 8l5-5 5 5M4 20h16'),
  'calendar calendar3 calendar-event calendar-check': R(3, 5, 18, 16, 2) + S('M3 10h18M8 3v4M16 3v4'),
  'bar-chart bar-chart-line graph-up': S('M4 20V10M10 20V4M16 20v-7M22 20H2'),
  'list list-ul list-check': S('M8 6h13M8 12h13M8 18h13') + D(4, 6) + D(4, 12) + D(4, 18),
  'three-dots three-dots-vertical': D(5, 12) + D(12, 12) + D(19, 12),
  'chevron-left': S('M15 5l-7 7 7 7'),
  'chevron-right': S('M9 5l7 7-7 7'),
  'chevron-down': S('M5 9l7 7 7-7'),
  'chevron-up': S('M5 15l7-7 7 7'),
  bluetooth: S('M7 7l10 10-5 4V3l5 4L7 17'),
  'gift gift-fill': R(3, 8, 18, 4) + S('M5 12v9h14v-9M12 8v13M12 8S11 3 8 3a2 2 0 0 0 0 5M12 8s1-5 4-5a2 2 0 0 1 0 5'),
  'ticket ticket-perforated ticket-detailed': S('M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM14 7v2M14 11v2M14 15v2'),
  percent: S('M19 5L5 19') + C(6.5, 6.5, 2.5) + C(17.5, 17.5, 2.5),
  'power': S('M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0'),
  'palette palette-fill brush': C(12, 12, 9.5) + D(8, 9) + D(12, 7) + D(16, 9) + S('M12 21.5a2.5 2.5 0 0 1 0-5h2'),
  'sliders sliders2': S('M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0') + C(16, 6, 2) + C(10, 12, 2) + C(18, 18, 2),
  'lightning lightning-fill': S('M13 2L4 14h7l-1 8 9-12h-7z'),
  'hourglass hourglass-split clock clock-history': C(12, 12, 9.5) + S('M12 7v5l3 2'),
  'keyboard': R(2, 6, 20, 12, 2) + S('M6 10h1M10 10h1M14 10h1M18 10h0M7 14h10'),
  'backspace': S('M8 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-6-7zM11 9l6 6M17 9l-6 6'),
  'bell': S('M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4'),
  'link link-45deg': S('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'),
  'send send-fill': S('M3 11l18-8-8 18-2-8z'),
  'save floppy': S('M5 3h11l3 3v15H5zM8 3v5h7V3M8 21v-7h8v7'),
  'funnel funnel-fill filter': S('M3 4h18l-7 8v7l-4 2v-9z'),
  'globe translate': C(12, 12, 9.5) + S('M2.5 12h19M12 2.5c3 3 3 16 0 19M12 2.5c-3 3-3 16 0 19'),
  'dot circle-fill': `<circle cx='12' cy='12' r='5' fill='black' stroke='none'/>`,
  'circle': C(12, 12, 9.5),
  'hdd-network router diagram-3': R(3, 13, 18, 7, 1) + S('M12 13V4M8 4h8') + D(7, 16.5),
};
/**
 * The element is a square filled with the text colour, and the mask lets only the drawing show.
 * The black in the drawings therefore never appears on the page; only where they are opaque
 * counts. The size of 1em follows the font size. A class without a matching .bi-NAME rule leaves
 * --bi unset, which makes the mask invalid and shows the whole square.
 */
let css = `/* Icon set of this program: each "bi bi-NAME" element shows a line drawing
   in the text colour (the drawing is an SVG mask over currentColor). */
.bi{display:inline-block;width:1em;height:1em;vertical-align:-.125em;flex:none;background-color:currentColor;-webkit-mask:var(--bi) center/contain no-repeat;mask:var(--bi) center/contain no-repeat}
`;
// One CSS rule per entry, with a selector for each name: 'x x-lg' gives .bi-x,.bi-x-lg and the
// drawing is stored once for both.
for (const [names, body] of Object.entries(icons)) {
  // Line width, round ends and the missing fill are set here once and inherited by the shapes. A
  // shape that should be solid has to override them, as D and cut do.
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${body}</svg>`;
  // Makes the markup fit for a data URI within a CSS string. A bare # would begin the URL fragment
  // and cut the drawing short, so url(#m) is written as url(%23m). A double quote would end the
  // CSS string, so it turns into a single one. Percent signs are not escaped and go through as
  // they stand.
  const uri = 'data:image/svg+xml,' + svg.replace(/#/g, '%23').replace(/"/g, "'").replace(/</g, '%3C').replace(/>/g, '%3E');
  css += names.split(' ').map((n) => `.bi-${n}`).join(',') + `{--bi:url("${uri}")}\n`;
}
// The assets folder must already exist, as writeFileSync creates the file but no directory. Since
// scripts/build.mjs copies assets/ into dist/, new icons reach the page only when this runs before
// the build.
writeFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons.css'), css);
// Counts drawings, not class names: 'gear gear-fill' counts as one.
console.log(Object.keys(icons).length, 'icons');
