#!/usr/bin/env node
// Draws the client's pictures as SVG and rasterises them into client/public/static/.
// Plain Node, no npm dependencies. Needs `rsvg-convert` (Debian: librsvg2-bin),
// ImageMagick's `convert` for the JPEG files (Debian: imagemagick), and uses
// `pngquant` (Debian: pngquant) to shrink PNGs when it is present.
//
//   node tools/pictures/draw.mjs            # write SVG sources and images
//   node tools/pictures/draw.mjs --svg-only # only write the SVG sources
//   node tools/pictures/draw.mjs --only=finance/djqk,finance/xsph  # just these outputs

import { mkdirSync, writeFileSync, statSync, existsSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
const svgRoot = join(here, 'svg')
const outRoot = join(repo, 'client', 'public')
const svgOnly = process.argv.includes('--svg-only')
// `--only=finance/djqk,mang/` limits the run to outputs whose path under static/
// (without extension) equals an entry, or starts with an entry that ends in "/".
const onlyArg = process.argv.find((a) => a.startsWith('--only='))
const only = onlyArg ? onlyArg.slice('--only='.length).split(',').filter(Boolean) : null

// ---------------------------------------------------------------- palette
const C = {
  blue: '#1778F9',
  green: '#19BE6B',
  orange: '#FF9A1F',
  red: '#F5593D',
  coral: '#FA7350',
  purple: '#7B61FF',
  teal: '#13B5B1',
  cyan: '#2DB7F5',
  pink: '#F25E9A',
  indigo: '#4C6EF5',
  amber: '#FFB020',
  grey: '#9E9E9E',
}

// ---------------------------------------------------------------- helpers
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">\n${body}\n</svg>\n`

/** white round-cornered glyph group */
const glyph = (inner, sw = 5, color = '#FFFFFF') =>
  `<g fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`

/** 96x96 rounded tile with a white glyph */
const tile = (color, inner, extra = '') =>
  svg(96, 96, `<rect x="4" y="4" width="88" height="88" rx="22" fill="${color}"/>\n${glyph(inner)}${extra}`)

/** yen sign centred at (cx, cy), height h */
const yen = (cx, cy, h) => {
  const t = cy - h / 2
  const w = h * 0.42
  const m = t + h * 0.42
  return `<path d="M${cx - w} ${t} L${cx} ${m} L${cx + w} ${t} M${cx} ${m} V${t + h} M${cx - w * 0.8} ${m + h * 0.12} H${cx + w * 0.8} M${cx - w * 0.8} ${m + h * 0.34} H${cx + w * 0.8}"/>`
}

/** white badge with a coloured "!" at (cx, cy) */
const alertBadge = (cx, cy, color) =>
  `<circle cx="${cx}" cy="${cy}" r="14" fill="${color}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="11" fill="#FFFFFF"/>` +
  `<path d="M${cx} ${cy - 6} V${cy + 1.5}" stroke="${color}" stroke-width="4" stroke-linecap="round"/>` +
  `<circle cx="${cx}" cy="${cy + 6}" r="2.2" fill="${color}"/>`

/** gear at (cx, cy), drawn white on a tile of `color` */
const gear = (cx, cy, color) =>
  `<circle cx="${cx}" cy="${cy}" r="17" fill="${color}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="10.5" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-dasharray="4.12 4.12"/>` +
  `<circle cx="${cx}" cy="${cy}" r="8.5" fill="#FFFFFF"/>` +
  `<circle cx="${cx}" cy="${cy}" r="3.6" fill="${color}"/>`

/** QR-ish finder square */
const finder = (x, y, s, fg, bg) =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="${fg}"/>` +
  `<rect x="${x + s / 7}" y="${y + s / 7}" width="${(s * 5) / 7}" height="${(s * 5) / 7}" fill="${bg}"/>` +
  `<rect x="${x + (s * 2) / 7}" y="${y + (s * 2) / 7}" width="${(s * 3) / 7}" height="${(s * 3) / 7}" fill="${fg}"/>`

/** deterministic pseudo-random numbers */
const rng = (seed) => () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 4294967296
}

/** five-pointed star path centred at (cx, cy), outer radius r */
const star = (cx, cy, r) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 ? r * 0.45 : r
    pts.push(`${(cx + d * Math.cos(a)).toFixed(2)} ${(cy + d * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}

/** ledger book with a spine and ruled lines, for the accounts tiles */
const ledger =
  `<path d="M30 18 H62 Q66 18 66 22 V46 M40 76 H30 Q26 76 26 72 V22 Q26 18 30 18 Z"/>` +
  `<path d="M35 18 V76"/><path d="M43 32 H57 M43 42 H57 M43 52 H48"/>`

// ---------------------------------------------------------------- tab-bar icons (48x48, outline)
const menu = {
  work: (c) => svg(48, 48, glyph(`<path d="M7 22 L24 8 L41 22"/><path d="M12 18 V39 H36 V18"/><path d="M20 39 V28 H28 V39"/>`, 3, c)),
  manger: (c) =>
    svg(
      48,
      48,
      glyph(
        `<rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/>` +
          `<rect x="8" y="27" width="13" height="13" rx="3"/><rect x="27" y="27" width="13" height="13" rx="3"/>`,
        3,
        c,
      ),
    ),
  finance: (c) =>
    svg(
      48,
      48,
      glyph(
        `<path d="M7 40 H41"/><rect x="10" y="24" width="6" height="12" rx="1.5"/>` +
          `<rect x="21" y="16" width="6" height="20" rx="1.5"/><rect x="32" y="9" width="6" height="27" rx="1.5"/>`,
        3,
        c,
      ),
    ),
  user: (c) => svg(48, 48, glyph(`<circle cx="24" cy="16" r="8"/><path d="M9 41 C9 31 16 27 24 27 C32 27 39 31 39 41"/>`, 3, c)),
}

// ---------------------------------------------------------------- 96x96 tiles
const W = '#FFFFFF'
const icons = {
  // goods categories: a small tree / list
  'mang/splb': tile(
    C.blue,
    `<rect x="24" y="22" width="12" height="12" rx="2.5" fill="${W}" stroke="none"/><path d="M44 28 H72"/>` +
      `<path d="M30 38 V66 M30 50 H38 M30 66 H38"/>` +
      `<rect x="42" y="45" width="10" height="10" rx="2" fill="${W}" stroke="none"/><path d="M58 50 H72"/>` +
      `<rect x="42" y="61" width="10" height="10" rx="2" fill="${W}" stroke="none"/><path d="M58 66 H72"/>`,
  ),
  // goods data: price tag
  'mang/spzl': tile(
    C.orange,
    `<path d="M24 30 V48 L50 74 L74 50 L48 24 H30 Q24 24 24 30 Z"/><circle cx="37" cy="37" r="4.5"/><path d="M48 52 L58 42"/>`,
  ),
  // units: ruler
  'mang/dwgl': tile(
    C.teal,
    `<g transform="rotate(-35 48 48)"><rect x="16" y="36" width="64" height="24" rx="4"/>` +
      `<path d="M26 36 V46 M36 36 V50 M46 36 V46 M56 36 V50 M66 36 V46"/></g>`,
  ),
  // purchase receipt: arrow into a box
  'mang/rkd': tile(
    C.green,
    `<path d="M22 50 V70 Q22 74 26 74 H70 Q74 74 74 70 V50"/><path d="M22 50 H34 M62 50 H74"/>` +
      `<path d="M48 20 V58 M37 47 L48 58 L59 47"/>`,
  ),
  // stocktake: clipboard with check
  'mang/pdd': tile(
    C.purple,
    `<path d="M38 24 H32 Q27 24 27 29 V71 Q27 76 32 76 H64 Q69 76 69 71 V29 Q69 24 64 24 H58"/>` +
      `<rect x="38" y="19" width="20" height="10" rx="3" fill="${W}"/><path d="M36 51 L45 60 L61 42"/>`,
  ),
  // returns: box with an arrow going back
  'mang/thd': tile(
    C.coral,
    `<rect x="28" y="46" width="44" height="28" rx="4"/><path d="M28 56 H72 M44 46 V56 M56 46 V56"/>` +
      `<path d="M70 36 V32 Q70 26 64 26 H30 M38 18 L30 26 L38 34"/>`,
  ),
  // expiry table: calendar with a cross
  'mang/spdqb': tile(
    C.pink,
    `<rect x="22" y="27" width="52" height="47" rx="6"/><path d="M22 40 H74 M36 21 V31 M60 21 V31"/>` +
      `<path d="M41 49 L55 63 M55 49 L41 63"/>`,
  ),
  // loss / gain: plus-minus
  'mang/syd': tile(C.indigo, `<path d="M48 22 V54 M32 38 H64 M32 70 H64"/>`),
  // real-time stock: stacked boxes
  'mang/sskc': tile(
    C.cyan,
    `<rect x="20" y="49" width="26" height="24" rx="3"/><rect x="50" y="49" width="26" height="24" rx="3"/>` +
      `<rect x="35" y="22" width="26" height="24" rx="3"/><path d="M30 49 V57 M60 49 V57 M45 22 V30"/>`,
  ),
  // expiry warning: clock with "!"
  'mang/dqyjb': tile(C.amber, `<circle cx="44" cy="52" r="23"/><path d="M44 38 V52 L54 58"/>`, alertBadge(68, 30, C.amber)),
  // stock warning: box with "!"
  'mang/kcyjb': tile(
    C.red,
    `<path d="M20 44 L44 34 L66 44 V66 L44 76 L20 66 Z"/><path d="M20 44 L44 54 L66 44 M44 54 V76"/>`,
    alertBadge(68, 30, C.red),
  ),
  // split / merge: two boxes and arrows between
  'mang/cbhb': tile(
    C.purple,
    `<rect x="18" y="20" width="24" height="24" rx="4"/><rect x="54" y="52" width="24" height="24" rx="4"/>` +
      `<path d="M47 32 H58 Q66 32 66 40 V45 M61 40 L66 45 L71 40"/>` +
      `<path d="M49 64 H38 Q30 64 30 56 V51 M25 56 L30 51 L35 56"/>`,
  ),
  // warehouse building
  'mang/ck': tile(
    C.teal,
    `<path d="M18 40 L48 22 L78 40"/><path d="M25 36 V74 H71 V36"/>` +
      `<rect x="37" y="50" width="22" height="24"/><path d="M37 58 H59 M37 66 H59"/>`,
  ),
  // suppliers / clients: people
  'mang/gysgl': tile(
    C.green,
    `<circle cx="58" cy="34" r="8"/><path d="M62 50 Q76 52 76 68"/>` +
      `<circle cx="40" cy="38" r="10"/><path d="M20 72 Q20 54 40 54 Q60 54 60 72"/>`,
  ),
  // accounts: person with a key
  'mang/zhgl': tile(
    C.blue,
    `<circle cx="40" cy="34" r="11"/><path d="M20 74 Q20 54 40 54 Q47 54 52 57"/>` +
      `<circle cx="64" cy="56" r="7"/><path d="M64 63 V78 M64 71 H70 M64 77 H69"/>`,
  ),
  // shop settings: shop front with awning
  'mang/mdgl': tile(
    C.orange,
    `<path d="M24 22 H72 L78 38 H18 Z"/>` +
      `<path d="M18 38 Q18 46 25.5 46 Q33 46 33 38 Q33 46 40.5 46 Q48 46 48 38 Q48 46 55.5 46 Q63 46 63 38 Q63 46 70.5 46 Q78 46 78 38"/>` +
      `<path d="M24 50 V74 H72 V50"/><path d="M42 74 V58 H54 V74"/>`,
  ),
  // payment code: QR
  'mang/skm': svg(
    96,
    96,
    `<rect x="4" y="4" width="88" height="88" rx="22" fill="${C.green}"/>` +
      `<g fill="none" stroke="${W}" stroke-width="5" stroke-linejoin="round"><rect x="24.5" y="24.5" width="17" height="17" rx="2"/>` +
      `<rect x="54.5" y="24.5" width="17" height="17" rx="2"/><rect x="24.5" y="54.5" width="17" height="17" rx="2"/></g>` +
      `<g fill="${W}"><rect x="30" y="30" width="6" height="6"/><rect x="60" y="30" width="6" height="6"/><rect x="30" y="60" width="6" height="6"/>` +
      `<rect x="52" y="52" width="8" height="8" rx="1"/><rect x="64" y="52" width="8" height="8" rx="1"/>` +
      `<rect x="58" y="60" width="8" height="8" rx="1"/><rect x="52" y="66" width="8" height="8" rx="1"/><rect x="66" y="66" width="6" height="8" rx="1"/></g>`,
  ),
  // SMS settings: message bubble with gear
  'mang/dxsz': tile(
    C.cyan,
    `<path d="M26 22 H66 Q72 22 72 28 V52 Q72 58 66 58 H40 L28 68 V58 H26 Q20 58 20 52 V28 Q20 22 26 22 Z"/>` +
      `<path d="M32 36 H60 M32 45 H50"/>`,
    gear(66, 64, C.cyan),
  ),
  // send settings: paper plane
  'mang/fssz': tile(C.indigo, `<path d="M18 46 L76 22 L62 74 L46 58 Z"/><path d="M46 58 L76 22 M46 58 L44 72 L53 64"/>`),
  // approved: big check on a green disc
  'mang/shcg': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="${C.green}"/><circle cx="48" cy="48" r="36" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="3"/>` +
      glyph(`<path d="M28 49 L42 63 L69 35"/>`, 8),
  ),
  // delivery truck
  'finance/sh': tile(
    C.blue,
    `<rect x="14" y="28" width="42" height="34" rx="3"/><path d="M56 40 H68 L80 52 V62 H56"/>` +
      `<path d="M62 40 V52 H80"/><path d="M14 62 H22 M38 62 H60"/>`,
    `<g fill="${C.blue}" stroke="${W}" stroke-width="5"><circle cx="30" cy="66" r="6.5"/><circle cx="68" cy="66" r="6.5"/></g>`,
  ),
  // sales order: receipt with yen
  'work/xsd': tile(C.orange, `<path d="M28 20 H68 V76 L61.3 71 L54.7 76 L48 71 L41.3 76 L34.7 71 L28 76 Z"/>` + yen(48, 46, 28)),
  // client accounts / transfers: two arrows
  'work/xsthd': tile(C.blue, `<path d="M24 36 H70 M60 26 L70 36 L60 46"/><path d="M72 62 H26 M36 52 L26 62 L36 72"/>`),
  // supplier accounts: ledger book
  'work/gyszm': tile(
    C.purple,
    `<path d="M30 20 H66 Q70 20 70 24 V72 Q70 76 66 76 H30 Q26 76 26 72 V24 Q26 20 30 20 Z"/>` +
      `<path d="M36 20 V76"/><path d="M44 34 H60 M44 44 H60 M44 54 H54"/>`,
  ),
  // scan to collect: scan frame with yen
  'work/smsk': tile(
    C.green,
    `<path d="M22 36 V28 Q22 22 28 22 H36 M60 22 H68 Q74 22 74 28 V36 M74 60 V68 Q74 74 68 74 H60 M36 74 H28 Q22 74 22 68 V60"/>` +
      yen(48, 48, 26),
  ),
  // finance hub: documents overview (pie chart with a slice pulled out)
  'finance/djqk': tile(
    C.blue,
    `<path d="M45 26 A25 25 0 1 0 70 51 H45 Z"/><path d="M45 51 L27.3 68.7"/>` + `<path d="M52 44 V19 A25 25 0 0 1 77 44 Z" fill="${W}"/>`,
  ),
  // finance hub: sales ranking (podium with a star over the winner)
  'finance/xsph': tile(
    C.amber,
    `<path d="M18 76 V54 H36 V42 H60 V60 H78 V76 Z"/><path d="M36 54 V76 M60 60 V76"/>` + `<path d="M44.5 53 L48.5 50 V68"/>`,
    `<path d="${star(48, 26, 9)}" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  // finance hub: gross profit (coin with a rising arrow)
  'finance/mlmx': tile(
    C.red,
    `<circle cx="40" cy="54" r="20"/><g stroke-width="4">${yen(40, 54, 20)}</g>` + `<path d="M70 74 V24 M60 34 L70 24 L80 34"/>`,
  ),
  // finance hub: sales summary (stacked receipts, the front one with yen and a total line)
  'finance/xshz': tile(
    C.teal,
    `<path d="M36 26 V20 H72 V66 H66"/>` +
      `<path d="M24 30 H60 V78 L54 73.5 L48 78 L42 73.5 L36 78 L30 73.5 L24 78 Z"/>` +
      `<g stroke-width="4">${yen(42, 45, 18)}</g><path d="M32 64 H52"/>`,
  ),
  // finance hub: receipts summary (box with an incoming arrow, bars beside it)
  'finance/rkhz': tile(
    C.green,
    `<path d="M18 50 H54 V76 H18 Z"/><path d="M18 50 L22 43 M54 50 L50 43"/>` +
      `<path d="M36 18 V44 M27 35 L36 44 L45 35"/>` +
      `<path d="M66 76 V58 M78 76 V40"/>`,
  ),
  // finance hub: supplier accounts (ledger book with a truck)
  'finance/gyszm': tile(
    C.purple,
    ledger,
    `<rect x="44" y="50" width="44" height="36" rx="8" fill="${C.purple}"/>` +
      `<g transform="translate(41 43) scale(0.5)" fill="none" stroke="${W}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">` +
      `<rect x="14" y="28" width="42" height="34" rx="3"/><path d="M56 40 H68 L80 52 V62 H56"/><path d="M14 62 H22 M38 62 H60"/>` +
      `<circle cx="30" cy="66" r="6.5" fill="${C.purple}"/><circle cx="68" cy="66" r="6.5" fill="${C.purple}"/></g>`,
  ),
  // finance hub: payment records (yen coin with an outgoing arrow, list lines)
  'finance/fkjl': tile(
    C.coral,
    `<circle cx="38" cy="40" r="19"/><g stroke-width="4">${yen(38, 40, 19)}</g>` +
      `<path d="M62 40 H79 M71 32 L79 40 L71 48"/><path d="M22 70 H74 M22 80 H54"/>`,
  ),
  // finance hub: client accounts (ledger book with a person)
  'finance/khzm': tile(
    C.indigo,
    ledger,
    `<rect x="48" y="48" width="40" height="40" rx="10" fill="${C.indigo}"/>` +
      `<g fill="none" stroke="${W}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">` +
      `<circle cx="68" cy="60" r="6.5"/><path d="M55 81 Q55 70 68 70 Q81 70 81 81"/></g>`,
  ),
  // finance hub: collection records (yen coin with an incoming arrow, list lines)
  'finance/skjl': tile(
    C.orange,
    `<circle cx="38" cy="40" r="19"/><g stroke-width="4">${yen(38, 40, 19)}</g>` +
      `<path d="M79 40 H63 M71 32 L63 40 L71 48"/><path d="M22 70 H74 M22 80 H54"/>`,
  ),
  // finance hub: SMS log (message bubble with text lines)
  'finance/dxjl': tile(
    C.cyan,
    `<path d="M26 20 H70 Q76 20 76 26 V58 Q76 64 70 64 H44 L30 76 V64 H26 Q20 64 20 58 V26 Q20 20 26 20 Z"/>` +
      `<path d="M32 33 H64 M32 42 H64 M32 51 H52"/>`,
  ),
  // finance hub: operation log (clipboard with a clock)
  'finance/czrz': tile(
    C.pink,
    `<path d="M36 24 H30 Q25 24 25 29 V71 Q25 76 30 76 H46 M60 24 H62 Q67 24 67 29 V44"/>` +
      `<rect x="36" y="19" width="24" height="10" rx="3" fill="${W}"/><path d="M34 42 H56 M34 53 H46"/>`,
    `<circle cx="66" cy="66" r="19" fill="${C.pink}"/>` +
      `<g fill="none" stroke="${W}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">` +
      `<circle cx="66" cy="66" r="14"/><path d="M66 58 V66 L72 70"/></g>`,
  ),
  // data clearing: trash can
  qc: tile(
    C.red,
    `<path d="M22 30 H74"/><path d="M40 30 V23 H56 V30"/><path d="M29 30 L32 72 Q32.5 76 36.5 76 H59.5 Q63.5 76 64 72 L67 30"/>` +
      `<path d="M42 40 V65 M54 40 V65"/>`,
  ),
}

// ---------------------------------------------------------------- other pictures
const filterIcon = svg(40, 40, glyph(`<path d="M7 9 H33 L23 21 V31 L17 34 V21 Z"/>`, 2.5, C.grey))

const sendsms = svg(
  96,
  96,
  `<rect width="96" height="96" fill="#FFFFFF"/>` +
    `<path d="M16 18 H58 Q64 18 64 24 V44 Q64 50 58 50 H30 L20 58 V50 H16 Q10 50 10 44 V24 Q10 18 16 18 Z" fill="${C.blue}"/>` +
    `<g fill="#FFFFFF"><circle cx="25" cy="34" r="3.5"/><circle cx="37" cy="34" r="3.5"/><circle cx="49" cy="34" r="3.5"/></g>` +
    `<path d="M42 46 H80 Q86 46 86 52 V70 Q86 76 80 76 H78 V84 L68 76 H42 Q36 76 36 70 V52 Q36 46 42 46 Z" fill="${C.green}" stroke="#FFFFFF" stroke-width="3"/>` +
    `<path d="M47 57 H75 M47 66 H66" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
)

const productPlaceholder = svg(
  200,
  200,
  `<rect width="200" height="200" fill="#F2F3F5"/>` +
    `<g fill="none" stroke="#C8C9CC" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">` +
    `<path d="M100 48 L148 72 V128 L100 152 L52 128 V72 Z"/><path d="M52 72 L100 96 L148 72 M100 96 V152"/>` +
    `<path d="M76 60 L124 84 V104"/></g>`,
)

const logoGradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3D93FF"/><stop offset="1" stop-color="#1266E0"/></linearGradient></defs>`
const logoCubes =
  `<g stroke="#FFFFFF" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">` +
  // top cube
  `<path d="M120 44 L160 64 L120 84 L80 64 Z" fill="#FFFFFF"/>` +
  `<path d="M80 64 V104 L120 124 V84 M160 64 V104 L120 124" fill="none"/>` +
  // bottom-left cube
  `<path d="M80 108 L120 128 V168 L80 188 L40 168 V128 Z" fill="none"/><path d="M40 128 L80 148 L120 128 M80 148 V188" fill="none"/>` +
  // bottom-right cube
  `<path d="M160 108 L200 128 V168 L160 188 L120 168 V128 Z" fill="none"/><path d="M120 128 L160 148 L200 128 M160 148 V188" fill="none"/>` +
  `</g>`
const appLogo = svg(240, 240, logoGradient + `<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#g)"/>` + logoCubes)
// The installed app's icon where the launcher crops it to its own shape: the backdrop fills the
// square and the cubes shrink into the central circle every mask keeps (40% of the size).
const appLogoMaskable = svg(
  240,
  240,
  logoGradient +
    `<rect width="240" height="240" fill="url(#g)"/>` +
    `<g transform="translate(120 120) scale(0.78) translate(-120 -116)">${logoCubes}</g>`,
)

const loginBg = svg(
  750,
  360,
  `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8EC2FF" stop-opacity="0.35"/><stop offset="1" stop-color="#8EC2FF" stop-opacity="0.55"/></linearGradient>` +
    `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5AA6FF" stop-opacity="0.45"/><stop offset="1" stop-color="#5AA6FF" stop-opacity="0.7"/></linearGradient>` +
    `<linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1778F9" stop-opacity="0.55"/><stop offset="1" stop-color="#1778F9" stop-opacity="0.85"/></linearGradient></defs>` +
    `<path d="M0 150 C120 90 230 90 360 140 C490 190 600 170 750 100 V360 H0 Z" fill="url(#a)"/>` +
    `<path d="M0 220 C140 160 260 170 390 215 C520 260 640 230 750 180 V360 H0 Z" fill="url(#b)"/>` +
    `<path d="M0 290 C110 250 240 250 370 285 C500 320 630 300 750 260 V360 H0 Z" fill="url(#c)"/>`,
)

const empty = svg(
  240,
  180,
  `<ellipse cx="120" cy="150" rx="88" ry="12" fill="#EBEDF0"/>` +
    // back of the tray
    `<path d="M62 70 L82 40 H158 L178 70 Z" fill="#F2F3F5" stroke="#DCDEE0" stroke-width="4" stroke-linejoin="round"/>` +
    // front of the tray with a recess
    `<path d="M50 74 H92 Q96 74 98 78 L102 88 H138 L142 78 Q144 74 148 74 H190 V132 Q190 140 182 140 H58 Q50 140 50 132 Z" fill="#F7F8FA" stroke="#DCDEE0" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M96 108 H144" stroke="#DCDEE0" stroke-width="4" stroke-linecap="round"/>`,
)

// demo carousel pictures, 750x400
const banner1 = svg(
  750,
  400, // shop front on a sunny street
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD6A5"/><stop offset="1" stop-color="#FFF1E0"/></linearGradient></defs>` +
    `<rect width="750" height="400" fill="url(#sky)"/>` +
    `<circle cx="640" cy="90" r="48" fill="#FFB347"/>` +
    `<ellipse cx="140" cy="70" rx="60" ry="18" fill="#FFFFFF" opacity="0.8"/><ellipse cx="470" cy="50" rx="50" ry="14" fill="#FFFFFF" opacity="0.7"/>` +
    `<rect y="330" width="750" height="70" fill="#E8A36B"/><rect y="330" width="750" height="10" fill="#D98B52"/>` +
    // shop body
    `<rect x="190" y="130" width="370" height="200" fill="#FFF8EF"/>` +
    `<rect x="175" y="110" width="400" height="28" rx="6" fill="#F2674A"/>` +
    // awning stripes
    Array.from(
      { length: 8 },
      (_, i) =>
        `<path d="M${175 + i * 50} 138 H${225 + i * 50} V172 Q${200 + i * 50} 192 ${175 + i * 50} 172 Z" fill="${i % 2 ? '#FFFFFF' : '#F2674A'}"/>`,
    ).join('') +
    // window with shelves and goods
    `<rect x="215" y="200" width="190" height="110" rx="6" fill="#BFE3FF"/>` +
    `<path d="M215 245 H405 M215 285 H405" stroke="#8CC8F5" stroke-width="5"/>` +
    `<rect x="232" y="218" width="26" height="27" rx="3" fill="#FF9A1F"/><rect x="266" y="225" width="20" height="20" rx="3" fill="#19BE6B"/>` +
    `<rect x="296" y="214" width="18" height="31" rx="3" fill="#7B61FF"/><rect x="324" y="222" width="30" height="23" rx="3" fill="#F25E9A"/><rect x="362" y="216" width="24" height="29" rx="3" fill="#1778F9"/>` +
    `<circle cx="245" cy="272" r="12" fill="#F5593D"/><circle cx="275" cy="272" r="12" fill="#FFB020"/><rect x="300" y="258" width="36" height="27" rx="3" fill="#13B5B1"/><rect x="346" y="262" width="40" height="23" rx="3" fill="#FF9A1F"/>` +
    // door
    `<rect x="430" y="200" width="100" height="130" rx="6" fill="#4C6EF5"/><rect x="442" y="212" width="76" height="60" rx="4" fill="#BFE3FF"/><circle cx="515" cy="292" r="5" fill="#FFFFFF"/>` +
    // plants
    `<rect x="120" y="290" width="40" height="40" rx="4" fill="#C47A45"/><circle cx="140" cy="270" r="28" fill="#19BE6B"/>` +
    `<rect x="590" y="290" width="40" height="40" rx="4" fill="#C47A45"/><circle cx="610" cy="270" r="28" fill="#19BE6B"/>`,
)

const banner2 = svg(
  750,
  400, // warehouse with shelves of boxes
  `<rect width="750" height="400" fill="#E4F1FF"/>` +
    `<path d="M0 0 H750 V60 L375 20 L0 60 Z" fill="#CFE4FF"/>` +
    `<rect y="340" width="750" height="60" fill="#9CB6D6"/>` +
    // shelves
    [70, 400]
      .map(
        (x) =>
          `<rect x="${x}" y="70" width="12" height="270" fill="#4C6EF5"/><rect x="${x + 268}" y="70" width="12" height="270" fill="#4C6EF5"/>` +
          [150, 240, 330].map((y) => `<rect x="${x}" y="${y}" width="280" height="10" fill="#3756C9"/>`).join(''),
      )
      .join('') +
    // boxes
    (() => {
      const r = rng(7)
      const cols = ['#FFB020', '#FF9A1F', '#E8A36B', '#F5C16C', '#D98B52']
      let s = ''
      for (const x0 of [86, 416]) {
        for (const y of [150, 240, 330]) {
          let x = x0
          while (x < x0 + 240) {
            const w = 36 + Math.floor(r() * 30)
            const h = 40 + Math.floor(r() * 36)
            if (x + w > x0 + 250) break
            const col = cols[Math.floor(r() * cols.length)]
            s +=
              `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="3" fill="${col}"/>` +
              `<rect x="${x + w / 2 - 5}" y="${y - h}" width="10" height="${Math.min(16, h / 2)}" fill="#FFF3D6" opacity="0.8"/>`
            x += w + 6
          }
        }
      }
      return s
    })() +
    // hand truck
    `<path d="M690 250 V335 H735" fill="none" stroke="#2D3A4F" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="696" y="290" width="36" height="42" rx="3" fill="#19BE6B"/><circle cx="700" cy="340" r="9" fill="#2D3A4F"/>`,
)

const banner3 = svg(
  750,
  400, // delivery truck over green hills
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FD3FF"/><stop offset="1" stop-color="#E8F7FF"/></linearGradient></defs>` +
    `<rect width="750" height="400" fill="url(#sky)"/>` +
    `<circle cx="110" cy="90" r="40" fill="#FFE27A"/>` +
    `<ellipse cx="330" cy="80" rx="70" ry="20" fill="#FFFFFF" opacity="0.85"/><ellipse cx="600" cy="60" rx="55" ry="16" fill="#FFFFFF" opacity="0.85"/>` +
    `<path d="M0 250 Q160 170 330 240 Q500 300 750 200 V400 H0 Z" fill="#8FD694"/>` +
    `<path d="M0 290 Q200 240 400 290 Q580 330 750 280 V400 H0 Z" fill="#5CBF6A"/>` +
    `<rect y="318" width="750" height="52" fill="#5A6478"/><path d="M0 344 H750" stroke="#FFFFFF" stroke-width="5" stroke-dasharray="36 28"/>` +
    // small warehouse far away
    `<rect x="560" y="200" width="110" height="60" fill="#FFFFFF"/><path d="M550 204 L615 170 L680 204 Z" fill="#F5593D"/><rect x="595" y="222" width="40" height="38" fill="#BFC9D9"/>` +
    // truck
    `<rect x="190" y="200" width="200" height="110" rx="8" fill="#1778F9"/>` +
    `<rect x="210" y="222" width="60" height="40" rx="4" fill="#FFB020"/><rect x="282" y="222" width="50" height="40" rx="4" fill="#FF9A1F"/>` +
    `<path d="M390 236 H446 Q454 236 460 244 L488 276 V310 H390 Z" fill="#F5593D"/>` +
    `<path d="M404 248 H444 L468 276 H404 Z" fill="#BFE3FF"/>` +
    `<circle cx="240" cy="312" r="24" fill="#2D3A4F"/><circle cx="240" cy="312" r="10" fill="#D5DBE5"/>` +
    `<circle cx="440" cy="312" r="24" fill="#2D3A4F"/><circle cx="440" cy="312" r="10" fill="#D5DBE5"/>` +
    `<path d="M150 250 H175 M130 272 H172 M160 294 H178" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
)

const qrPlaceholder = (() => {
  const n = 25 // modules
  const m = 10 // px per module
  const q = 2 // quiet zone modules
  const size = (n + q * 2) * m
  const r = rng(2024)
  const inFinder = (x, y) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (inFinder(x, y)) continue
      const timing = x === 6 || y === 6 ? (x + y) % 2 === 0 : r() < 0.48
      if (timing) cells += `M${(x + q) * m} ${(y + q) * m}h${m}v${m}h-${m}z`
    }
  }
  const o = q * m
  const fs = 7 * m
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#FFFFFF"/>` +
      finder(o, o, fs, '#111111', '#FFFFFF') +
      finder(o + (n - 7) * m, o, fs, '#111111', '#FFFFFF') +
      finder(o, o + (n - 7) * m, fs, '#111111', '#FFFFFF') +
      `<path d="${cells}" fill="#111111" shape-rendering="crispEdges"/>`,
  )
})()

// demo goods pictures, 200x200: invented brands on plain packaging drawn from simple shapes
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-weight="700" text-anchor="middle"`
const caption = (x, y, size, color, words) => `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" ${FONT}>${words}</text>`
const backdrop = (tint) =>
  `<rect width="200" height="200" fill="${tint}"/><ellipse cx="100" cy="182" rx="70" ry="9" fill="#000000" opacity="0.08"/>`

const bottle = (body, label, brand, kind) =>
  svg(
    200,
    200,
    backdrop('#F4F7FB') +
      `<rect x="88" y="14" width="24" height="14" rx="3" fill="${label}"/>` +
      `<path d="M90 28 H110 V44 Q132 58 132 84 V168 Q132 180 120 180 H80 Q68 180 68 168 V84 Q68 58 90 44 Z" fill="${body}"/>` +
      `<rect x="68" y="96" width="64" height="50" fill="${label}"/>` +
      caption(100, 118, 15, body, brand) +
      caption(100, 138, 13, body, kind) +
      `<path d="M78 66 Q76 80 77 92" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.45" fill="none"/>`,
  )

const carton = (front, side, brand, kind, fruit) =>
  svg(
    200,
    200,
    backdrop('#FFF7EE') +
      `<path d="M60 40 L100 24 L140 40 V44 H60 Z" fill="${side}"/>` +
      `<rect x="60" y="44" width="80" height="136" rx="4" fill="${front}"/>` +
      `<circle cx="100" cy="96" r="24" fill="${fruit}"/><path d="M100 72 Q108 62 118 66" stroke="#3C9A3C" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      caption(100, 144, 16, '#FFFFFF', brand) +
      caption(100, 166, 13, '#FFFFFF', kind),
  )

const pack = (color, stripe, brand, kind, crumbs) =>
  svg(
    200,
    200,
    backdrop('#F5F5FA') +
      `<path d="M28 62 L36 52 H164 L172 62 L164 72 L172 82 V138 L164 148 L172 158 L164 168 H36 L28 158 L36 148 L28 138 V82 L36 72 Z" fill="${color}"/>` +
      `<rect x="28" y="88" width="144" height="44" fill="${stripe}"/>` +
      Array.from(
        { length: 3 },
        (_, i) =>
          `<circle cx="${60 + i * 40}" cy="150" r="11" fill="${crumbs}"/><circle cx="${60 + i * 40}" cy="150" r="5" fill="${stripe}"/>`,
      ).join('') +
      caption(100, 80, 17, '#FFFFFF', brand) +
      caption(100, 117, 17, color, kind),
  )

const pouch = (color, brand, kind, seed) =>
  svg(
    200,
    200,
    backdrop('#FBF6EF') +
      `<path d="M52 36 H148 L156 176 Q156 182 150 182 H50 Q44 182 44 176 Z" fill="${color}"/>` +
      `<rect x="52" y="36" width="96" height="12" fill="#000000" opacity="0.15"/>` +
      `<rect x="66" y="110" width="68" height="50" rx="10" fill="#FFFFFF" opacity="0.9"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<ellipse cx="${78 + (i % 3) * 22}" cy="${124 + Math.floor(i / 3) * 22}" rx="8" ry="5" fill="${seed}" transform="rotate(${i * 25 - 40} ${78 + (i % 3) * 22} ${124 + Math.floor(i / 3) * 22})"/>`,
      ).join('') +
      caption(100, 76, 18, '#FFFFFF', brand) +
      caption(100, 100, 14, '#FFFFFF', kind),
  )

const crate = (brand) =>
  svg(
    200,
    200,
    backdrop('#F6F1EA') +
      Array.from({ length: 4 }, (_, i) => `<rect x="${46 + i * 28}" y="22" width="16" height="34" rx="5" fill="#D8342C"/>`).join('') +
      `<path d="M30 56 L170 56 L180 70 H20 Z" fill="#B8875A"/><rect x="20" y="70" width="160" height="108" rx="4" fill="#D3A373"/>` +
      `<path d="M20 92 H180" stroke="#B8875A" stroke-width="4"/>` +
      caption(100, 128, 20, '#7A4A20', brand) +
      caption(100, 158, 16, '#7A4A20', '500ml × 24'),
  )

const tray = () =>
  svg(
    200,
    200,
    backdrop('#F4F8EF') +
      `<path d="M28 104 H172 Q166 170 100 172 Q34 170 28 104 Z" fill="#8BAF6A"/>` +
      (() => {
        const r = rng(11)
        let s = ''
        for (let i = 0; i < 16; i++) {
          const x = 46 + r() * 108
          const y = 78 + r() * 30
          s += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="13" ry="9" fill="#E9D8A6" stroke="#B99A5B" stroke-width="2"/><ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="5" ry="3" fill="#9CC36A"/>`
        }
        return s
      })() +
      `<path d="M28 104 H172" stroke="#6E9150" stroke-width="4"/>` +
      caption(100, 150, 18, '#FFFFFF', '开心果'),
  )

const tissues = (brand) =>
  svg(
    200,
    200,
    backdrop('#EEF8F7') +
      `<rect x="24" y="70" width="152" height="96" rx="14" fill="#13B5B1"/>` +
      `<path d="M76 70 Q100 40 124 70 Z" fill="#FFFFFF"/><rect x="70" y="66" width="60" height="8" rx="4" fill="#0E8E8B"/>` +
      `<circle cx="50" cy="150" r="8" fill="#FFFFFF" opacity="0.5"/><circle cx="150" cy="96" r="6" fill="#FFFFFF" opacity="0.5"/>` +
      caption(100, 116, 20, '#FFFFFF', brand) +
      caption(100, 144, 15, '#FFFFFF', '三层抽纸'),
  )

const rolls = (brand) =>
  svg(
    200,
    200,
    backdrop('#F2F6FB') +
      `<rect x="26" y="40" width="148" height="140" rx="18" fill="#DCEBFA"/>` +
      [
        [66, 82],
        [134, 82],
        [66, 138],
        [134, 138],
      ]
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="26" fill="#FFFFFF" stroke="#C4D6EA" stroke-width="3"/><circle cx="${x}" cy="${y}" r="8" fill="#C4D6EA"/>`,
        )
        .join('') +
      `<rect x="56" y="98" width="88" height="26" rx="6" fill="#4C6EF5"/>` +
      caption(100, 117, 16, '#FFFFFF', brand),
  )

const demoGoods = {
  qckl: bottle('#D8342C', '#FFFFFF', '晴川', '可乐'),
  qcqs: bottle('#2E9E5B', '#F4FFF6', '晴川', '汽水'),
  qcklzx: crate('晴川可乐'),
  gycz: carton('#FF9A1F', '#E07F0A', '果语', '100%橙汁', '#FFC34D'),
  gyhh: carton('#7B61FF', '#5E45E0', '果语', '混合果汁', '#F25E9A'),
  mxfj: pack('#2F4FA8', '#F5F1E6', '麦香坊', '夹心饼干', '#3A2A22'),
  sdbg: pack('#E8A23B', '#FFF6E0', '麦香坊', '苏打饼干', '#D9B26F'),
  mrjg: carton('#8A5A3B', '#6E452C', '松果仓', '每日坚果', '#D9A066'),
  sgcxgz: pouch('#C8372D', '松果仓', '香瓜子', '#3B3B3B'),
  szkxg: tray(),
  yrcz: tissues('云柔'),
  yrjz: rolls('云柔卷纸'),
}

// ---------------------------------------------------------------- the list of outputs
/** [path under public/, svg source, width, height] */
const jobs = []
for (const [name, f] of Object.entries(menu)) {
  jobs.push([`static/menu/${name}.png`, f(C.grey), 48, 48])
  jobs.push([`static/menu/${name}_one.png`, f(C.blue), 48, 48])
}
for (const [name, s] of Object.entries(icons)) jobs.push([`static/${name}.png`, s, 96, 96])
jobs.push(['static/work/sx.png', filterIcon, 40, 40])
jobs.push(['static/sendsms.jpg', sendsms, 96, 96])
jobs.push(['static/logo.jpg', productPlaceholder, 200, 200])
jobs.push(['static/user/keltra.png', appLogo, 240, 240])
// the icons of the installed app (named by the web app manifest)
for (const size of [192, 512]) {
  jobs.push([`static/app/icon-${size}.png`, appLogo, size, size])
  jobs.push([`static/app/icon-maskable-${size}.png`, appLogoMaskable, size, size])
}
jobs.push(['static/user/loginbg.png', loginBg, 750, 360])
jobs.push(['static/empty.png', empty, 240, 180])
jobs.push(['static/demo/banner1.jpg', banner1, 750, 400])
jobs.push(['static/demo/banner2.jpg', banner2, 750, 400])
jobs.push(['static/demo/banner3.jpg', banner3, 750, 400])
jobs.push(['static/demo/wechat-qr.png', qrPlaceholder, 290, 290])
for (const [name, source] of Object.entries(demoGoods)) jobs.push([`static/demo/goods/${name}.png`, source, 200, 200])

// ---------------------------------------------------------------- tools
const has = (cmd, args = ['--version']) => {
  try {
    return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString()
  } catch {
    return null
  }
}
// A stand-in `convert` may shadow ImageMagick on PATH: pick one that says it is ImageMagick.
const convertCmd = [process.env.IM_CONVERT, 'magick', '/usr/bin/convert', 'convert']
  .filter(Boolean)
  .find((c) => (has(c, ['-version']) || '').includes('ImageMagick'))
const pngquant = has('pngquant') ? 'pngquant' : null

if (!svgOnly && !has('rsvg-convert')) {
  console.error('rsvg-convert not found (apt-get install -y librsvg2-bin)')
  process.exit(1)
}

// ---------------------------------------------------------------- run
const tmp = join(tmpdir(), `pictures-${process.pid}`)
mkdirSync(tmp, { recursive: true })
const picked = (rel) => {
  if (!only) return true
  const name = rel.replace(/^static\//, '').replace(/\.(png|jpg)$/, '')
  return only.some((o) => (o.endsWith('/') ? name.startsWith(o) : name === o))
}
for (const [rel, source, w, h] of jobs) {
  if (!picked(rel)) continue
  const svgPath = join(svgRoot, rel.replace(/^static\//, '').replace(/\.(png|jpg)$/, '.svg'))
  mkdirSync(dirname(svgPath), { recursive: true })
  writeFileSync(svgPath, source)
  if (svgOnly) continue

  const out = join(outRoot, rel)
  mkdirSync(dirname(out), { recursive: true })
  if (rel.endsWith('.jpg')) {
    if (!convertCmd) {
      console.error('ImageMagick convert not found (apt-get install -y imagemagick)')
      process.exit(1)
    }
    const png = join(tmp, 'x.png')
    execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', png, svgPath])
    execFileSync(convertCmd, [png, '-background', 'white', '-flatten', '-strip', '-sampling-factor', '4:2:0', '-quality', '86', out])
  } else {
    execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', out, svgPath])
    if (pngquant) {
      try {
        execFileSync(pngquant, ['--force', '--skip-if-larger', '--strip', '--quality', '70-95', '--output', out, out])
      } catch {
        /* keep the unquantised file */
      }
    }
  }
  console.log(`${rel.padEnd(32)} ${w}x${h} ${statSync(out).size} B`)
}
if (existsSync(tmp)) rmSync(tmp, { recursive: true, force: true })
