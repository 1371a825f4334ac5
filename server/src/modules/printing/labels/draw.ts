import { PNG } from 'pngjs'
import { blank, fillBox, packRows, paint, type Bitmap } from './bitmap.js'
import { barWidths } from './barcodes.js'
import { textBitmap } from './fonts.js'
import type { Label } from './layouts.js'
import * as tspl from './tspl.js'

// A label description drawn: as dots (the preview), as TSPL commands, as ESC/POS raster. Text
// is always sent as a bitmap of the same dots the preview shows (a printer without a Chinese
// font is the common case); bars go by the printer's own BARCODE command, and the preview
// draws them module for module at the command's narrow width.

export interface LabelRun {
  label: Label
  /** Identical labels printed in a row. */
  copies: number
}

/** The label as the printer puts it on paper. */
export async function drawLabel(label: Label): Promise<Bitmap> {
  const picture = blank(label.width, label.height)
  for (const item of label.items) {
    if (item.kind === 'text') paint(picture, await textBitmap(item.text, item.size, item.weight), item.x, item.y)
    else {
      let x = item.x
      barWidths(item.barcode).forEach((modules, i) => {
        if (i % 2 === 0) fillBox(picture, x, item.y, modules * item.narrow, item.height)
        x += modules * item.narrow
      })
    }
  }
  return picture
}

/** A job of labels in TSPL: the set-up, then each label drawn once and printed `copies` times. */
export async function tsplJob(setup: tspl.LabelSetup, runs: LabelRun[]): Promise<Buffer> {
  const parts: Buffer[] = [tspl.setup(setup)]
  for (const { label, copies } of runs) {
    parts.push(tspl.cls())
    for (const item of label.items) {
      if (item.kind === 'text') parts.push(tspl.bitmap(item.x, item.y, await textBitmap(item.text, item.size, item.weight)))
      else parts.push(tspl.barcode(item.x, item.y, item.height, item.narrow, item.barcode))
    }
    parts.push(tspl.print(copies))
  }
  return Buffer.concat(parts)
}

const ESC = 0x1b
const GS = 0x1d

/** A job of labels as ESC/POS raster (GS v 0, a 1 bit black), each label followed by a feed to the next. */
export async function escposLabelJob(runs: LabelRun[]): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from([ESC, 0x40])]
  for (const { label, copies } of runs) {
    const picture = await drawLabel(label)
    const { widthBytes, bytes } = packRows(picture, 1)
    const head = Buffer.from([GS, 0x76, 0x30, 0, widthBytes & 0xff, widthBytes >> 8, picture.height & 0xff, picture.height >> 8])
    for (let i = 0; i < copies; i++) parts.push(head, bytes, Buffer.from([GS, 0x0c]))
  }
  return Buffer.concat(parts)
}

/** The picture as a PNG: black on white, nothing grey. */
export function pngOf(picture: Bitmap): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height, colorType: 0, inputColorType: 0, bitDepth: 8 })
  const data = Buffer.alloc(picture.width * picture.height)
  for (let i = 0; i < data.length; i++) data[i] = picture.dots[i] ? 0 : 255
  return PNG.sync.write({ ...png, data } as PNG, { colorType: 0, inputColorType: 0 })
}
