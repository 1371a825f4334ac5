#!/usr/bin/env node
// Draws the client's pictures as SVG and rasterises them into client/public/static/.
// Plain Node, no npm dependencies. Needs `rsvg-convert` (Debian: librsvg2-bin),
// ImageMagick's `convert` for the JPEG files (Debian: imagemagick), and uses
// `pngquant` (Debian: pngquant) to shrink PNGs when it is present. The drawings live beside it,
// by what they draw: shapes.mjs (palette and shared shapes), icons.mjs (tab bar and tiles),
// pictures.mjs (logo, backdrops, banners, placeholders) and demo-goods.mjs; this file lists the
// outputs and runs the rasterisers.
//
//   node tools/pictures/draw.mjs            # write SVG sources and images
//   node tools/pictures/draw.mjs --svg-only # only write the SVG sources
//   node tools/pictures/draw.mjs --only=finance/djqk,finance/xsph  # just these outputs

import { mkdirSync, writeFileSync, statSync, existsSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { C } from './shapes.mjs'
import { menu, icons } from './icons.mjs'
import {
  filterIcon,
  sendsms,
  productPlaceholder,
  appLogo,
  appLogoMaskable,
  empty,
  banner1,
  banner2,
  banner3,
  qrPlaceholder,
} from './pictures.mjs'
import { demoGoods } from './demo-goods.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '..', '..')
const svgRoot = join(here, 'svg')
const outRoot = join(repo, 'client', 'public')
const svgOnly = process.argv.includes('--svg-only')
// `--only=finance/djqk,mang/` limits the run to outputs whose path under static/
// (without extension) equals an entry, or starts with an entry that ends in "/".
const onlyArg = process.argv.find((a) => a.startsWith('--only='))
const only = onlyArg ? onlyArg.slice('--only='.length).split(',').filter(Boolean) : null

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
