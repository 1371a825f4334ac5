// The other pictures: the filter icon, placeholders, the app's logo and icons, the sign-in
// backdrop, the empty list, the demo banners and the payment QR stand-in.

import { C, svg, glyph, finder, rng } from './shapes.mjs'

// ---------------------------------------------------------------- other pictures
export const filterIcon = svg(40, 40, glyph(`<path d="M7 9 H33 L23 21 V31 L17 34 V21 Z"/>`, 2.5, C.grey))

/**
 * The white ground fills the square, as the output is a JPEG and has no transparency. The green
 * bubble is painted second, and its white outline parts it from the blue one where they overlap.
 */
export const sendsms = svg(
  96,
  96,
  `<rect width="96" height="96" fill="#FFFFFF"/>` +
    `<path d="M16 18 H58 Q64 18 64 24 V44 Q64 50 58 50 H30 L20 58 V50 H16 Q10 50 10 44 V24 Q10 18 16 18 Z" fill="${C.blue}"/>` +
    `<g fill="#FFFFFF"><circle cx="25" cy="34" r="3.5"/><circle cx="37" cy="34" r="3.5"/><circle cx="49" cy="34" r="3.5"/></g>` +
    `<path d="M42 46 H80 Q86 46 86 52 V70 Q86 76 80 76 H78 V84 L68 76 H42 Q36 76 36 70 V52 Q36 46 42 46 Z" fill="${C.green}" stroke="#FFFFFF" stroke-width="3"/>` +
    `<path d="M47 57 H75 M47 66 H66" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
)

/**
 * The last path is a strip across the lid: it starts at (76, 60), the middle of one lid edge,
 * reaches (124, 84), the middle of the opposite edge, and drops down the side. Moving the box
 * corners means working out these points again.
 */
export const productPlaceholder = svg(
  200,
  200,
  `<rect width="200" height="200" fill="#F2F3F5"/>` +
    `<g fill="none" stroke="#C8C9CC" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">` +
    `<path d="M100 48 L148 72 V128 L100 152 L52 128 V72 Z"/><path d="M52 72 L100 96 L148 72 M100 96 V152"/>` +
    `<path d="M76 60 L124 84 V104"/></g>`,
)

/**
 * Both logos refer to the id g in their fill, so it has to change in all three places together.
 * The 0 to 1 coordinates are relative to the filled shape, so the same gradient fits either
 * backdrop.
 */
const logoGradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3D93FF"/><stop offset="1" stop-color="#1266E0"/></linearGradient></defs>`
/**
 * The group sets no fill, and SVG would then fill with black, so each path states its own. The
 * corners span x 40 to 200 and y 44 to 188, which makes the centre (120, 116); appLogoMaskable
 * scales around that point, so moving the cubes means changing its last translate too.
 */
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
/**
 * The plate leaves a margin of 8 on each side, and the corners outside it stay transparent in the
 * PNG. draw.mjs also renders this at 192 and 512.
 */
export const appLogo = svg(240, 240, logoGradient + `<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#g)"/>` + logoCubes)
// The installed app's icon where the launcher crops it to its own shape: the backdrop fills the
// square and the cubes shrink into the central circle every mask keeps (40% of the size).
export const appLogoMaskable = svg(
  240,
  240,
  logoGradient +
    `<rect width="240" height="240" fill="url(#g)"/>` +
    `<g transform="translate(120 120) scale(0.78) translate(-120 -116)">${logoCubes}</g>`,
)

/**
 * The back ends at y 70 and the front begins at y 74; with strokes 4 wide their edges just meet at
 * y 72. The shadow goes first so that the tray covers its upper part.
 */
export const empty = svg(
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
export const banner1 = svg(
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

/**
 * The two racks start at x 70 and 400 and are 280 wide, with shelf boards at y 150, 240 and 330.
 * The box loop below repeats these numbers by hand, so both places must change together.
 */
export const banner2 = svg(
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
      // One seeded generator serves both racks, so changing the number of draws for one box alters
      // the boxes after it.
      const r = rng(7)
      const cols = ['#FFB020', '#FF9A1F', '#E8A36B', '#F5C16C', '#D98B52']
      let s = ''
      // Each start is the rack's x plus 16: 12 for the post and 4 of clearance.
      for (const x0 of [86, 416]) {
        for (const y of [150, 240, 330]) {
          let x = x0
          while (x < x0 + 240) {
            // With draws from 0 up to 1, widths run from 36 to 65 and heights from 40 to 75.
            // Boards are 90 apart and 10 thick, which leaves 80, so even the tallest box clears
            // the board above.
            const w = 36 + Math.floor(r() * 30)
            const h = 40 + Math.floor(r() * 36)
            // The limit is 2 short of the right post: on the first rack 86 + 250 = 336, and the
            // post starts at 338. A box at x 300 with width 40 would reach 340, so the shelf ends
            // there, and no narrower box is tried.
            if (x + w > x0 + 250) break
            const col = cols[Math.floor(r() * cols.length)]
            // The box stands on the board because its top is y - h. The tape strip is centred and
            // 16 high; the h / 2 cap would matter only for boxes lower than 32.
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

/**
 * Painted from back to front: sky, hills, road, far warehouse, truck. The wheels come after the
 * body and reach y 336, below the road's upper edge at 318, so the truck stands on the road.
 * banner1 uses the id sky too, with other colours, which works because each picture is written to
 * its own SVG file.
 */
export const banner3 = svg(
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

/**
 * Looks like a QR code but carries no data: the modules outside the fixed patterns are
 * pseudo-random. Runs once on import and leaves the SVG text.
 */
export const qrPlaceholder = (() => {
  const n = 25 // modules
  const m = 10 // px per module
  const q = 2 // quiet zone modules
  // (25 + 2 * 2) * 10 = 290, the size draw.mjs asks for, so one unit is one pixel there. A change
  // to n, m or q calls for a new size in that list.
  const size = (n + q * 2) * m
  const r = rng(2024)
  // Reserves 8 by 8 modules in three corners: the 7 of the finder and one blank row and column
  // that part it from the rest. On the far sides that is 17 to 24.
  const inFinder = (x, y) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Skipped before any draw, so reserved modules use up no random numbers.
      if (inFinder(x, y)) continue
      // Despite its name, this says whether any module is dark. Row 6 and column 6 alternate, so
      // (8, 6) is dark and (9, 6) light; elsewhere a draw below 0.48 makes it dark.
      const timing = x === 6 || y === 6 ? (x + y) % 2 === 0 : r() < 0.48
      // Adds one closed square to a single path: (8, 6) becomes M100 80h10v10h-10z.
      if (timing) cells += `M${(x + q) * m} ${(y + q) * m}h${m}v${m}h-${m}z`
    }
  }
  // The quiet zone in pixels, 20. The far finders start at 20 + 18 * 10 = 200 and, being 70 wide,
  // end at 270, which leaves the same margin of 20.
  const o = q * m
  const fs = 7 * m
  // The white ground goes first and forms the quiet zone. crispEdges turns off edge smoothing,
  // which could show thin seams between neighbouring dark squares.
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
