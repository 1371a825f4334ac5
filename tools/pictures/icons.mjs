// The tab-bar icons (48x48, outline, in the colour asked) and the 96x96 tiles of the function
// screens.

import { C, svg, glyph, tile, yen, alertBadge, gear, star, ledger } from './shapes.mjs'

// ---------------------------------------------------------------- tab-bar icons (48x48, outline)
export const menu = {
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
export const icons = {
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
