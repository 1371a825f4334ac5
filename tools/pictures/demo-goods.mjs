// The demo shop's goods pictures (200x200).

import { svg, rng } from './shapes.mjs'

// demo goods pictures, 200x200: invented brands on plain packaging drawn from simple shapes
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-weight="700" text-anchor="middle"`
/**
 * FONT anchors the text in the middle, so x is its centre, and y is the baseline. The words enter
 * the markup as they are and must hold no raw & or <.
 */
const caption = (x, y, size, color, words) => `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" ${FONT}>${words}</text>`
/**
 * Goes first in a picture, because SVG paints in order and the tint covers the whole square. The
 * shadow spans y 173 to 191, so goods ending near y 180 seem to stand on it.
 */
const backdrop = (tint) =>
  `<rect width="200" height="200" fill="${tint}"/><ellipse cx="100" cy="182" rx="70" ry="9" fill="#000000" opacity="0.08"/>`

/**
 * The label colour paints the cap and the band, and the captions on the band take the body colour,
 * so the two must contrast. The band, y 96 to 146, lies where the sides are straight (y 84 to
 * 168), so a plain rectangle fits the outline.
 */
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

/**
 * Both captions are white, so front has to be dark enough to carry them. The fruit argument is
 * only the colour of the disc.
 */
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

/**
 * Brand is white above the stripe; kind sits on the stripe in the pack's own colour. Each biscuit
 * is a crumbs disc with a stripe-coloured centre.
 */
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

/**
 * The seeds fill two rows of three: i = 4 gives column 1, row 1, so centre (100, 146), turned 4 *
 * 25 - 40 = 60 degrees about that centre. Turning in place keeps them inside the white window.
 */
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

/**
 * The bottle necks end at y 56, where the lid begins. The pack size is fixed text, so only the
 * brand varies.
 */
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
        // A fixed seed, so that the nuts do not move from one run to the next.
        const r = rng(11)
        let s = ''
        for (let i = 0; i < 16; i++) {
          // Each nut takes two draws, x before y; another draw in between would move the nuts
          // after it. Draws of 0.5 put a nut at (100, 93).
          const x = 46 + r() * 108
          const y = 78 + r() * 30
          s += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="13" ry="9" fill="#E9D8A6" stroke="#B99A5B" stroke-width="2"/><ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="5" ry="3" fill="#9CC36A"/>`
        }
        return s
      })() +
      `<path d="M28 104 H172" stroke="#6E9150" stroke-width="4"/>` +
      caption(100, 150, 18, '#FFFFFF', '开心果'),
  )

/**
 * The slot is painted after the tissue and hides its foot at y 70.
 */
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

/**
 * The brand band comes last because it overlaps both rows of rolls.
 */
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

/**
 * Each key becomes a file name in draw.mjs: qckl is written to static/demo/goods/qckl.png and
 * picked with --only=demo/goods/qckl. Renaming a key therefore renames the picture. The values are
 * finished SVG text, built on import.
 */
export const demoGoods = {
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
