// The palette and the shapes the drawings share: the SVG frame, the white glyph, the rounded
// tile, and the small figures several drawings use.

// ---------------------------------------------------------------- palette
export const C = {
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
export const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">\n${body}\n</svg>\n`

/** white round-cornered glyph group */
export const glyph = (inner, sw = 5, color = '#FFFFFF') =>
  `<g fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`

/** 96x96 rounded tile with a white glyph */
export const tile = (color, inner, extra = '') =>
  svg(96, 96, `<rect x="4" y="4" width="88" height="88" rx="22" fill="${color}"/>\n${glyph(inner)}${extra}`)

/** yen sign centred at (cx, cy), height h */
export const yen = (cx, cy, h) => {
  const t = cy - h / 2
  const w = h * 0.42
  const m = t + h * 0.42
  return `<path d="M${cx - w} ${t} L${cx} ${m} L${cx + w} ${t} M${cx} ${m} V${t + h} M${cx - w * 0.8} ${m + h * 0.12} H${cx + w * 0.8} M${cx - w * 0.8} ${m + h * 0.34} H${cx + w * 0.8}"/>`
}

/** white badge with a coloured "!" at (cx, cy) */
export const alertBadge = (cx, cy, color) =>
  `<circle cx="${cx}" cy="${cy}" r="14" fill="${color}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="11" fill="#FFFFFF"/>` +
  `<path d="M${cx} ${cy - 6} V${cy + 1.5}" stroke="${color}" stroke-width="4" stroke-linecap="round"/>` +
  `<circle cx="${cx}" cy="${cy + 6}" r="2.2" fill="${color}"/>`

/** gear at (cx, cy), drawn white on a tile of `color` */
export const gear = (cx, cy, color) =>
  `<circle cx="${cx}" cy="${cy}" r="17" fill="${color}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="10.5" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-dasharray="4.12 4.12"/>` +
  `<circle cx="${cx}" cy="${cy}" r="8.5" fill="#FFFFFF"/>` +
  `<circle cx="${cx}" cy="${cy}" r="3.6" fill="${color}"/>`

/** QR-ish finder square */
export const finder = (x, y, s, fg, bg) =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="${fg}"/>` +
  `<rect x="${x + s / 7}" y="${y + s / 7}" width="${(s * 5) / 7}" height="${(s * 5) / 7}" fill="${bg}"/>` +
  `<rect x="${x + (s * 2) / 7}" y="${y + (s * 2) / 7}" width="${(s * 3) / 7}" height="${(s * 3) / 7}" fill="${fg}"/>`

/** deterministic pseudo-random numbers */
export const rng = (seed) => () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 4294967296
}

/** five-pointed star path centred at (cx, cy), outer radius r */
export const star = (cx, cy, r) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 ? r * 0.45 : r
    pts.push(`${(cx + d * Math.cos(a)).toFixed(2)} ${(cy + d * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}

/** ledger book with a spine and ruled lines, for the accounts tiles */
export const ledger =
  `<path d="M30 18 H62 Q66 18 66 22 V46 M40 76 H30 Q26 76 26 72 V22 Q26 18 30 18 Z"/>` +
  `<path d="M35 18 V76"/><path d="M43 32 H57 M43 42 H57 M43 52 H48"/>`
