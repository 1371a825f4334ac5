/** The label sizes offered on the printer form, in mm ("WxH"). */
export const LABEL_SIZES = ['40x30', '50x30', '60x40'] as const

/** The label fields a printer gets when it is first made a label printer. */
export const LABEL_DEFAULTS = { labellang: 'tspl', labelsize: '50x30', labelgap: 'gap', labeldensity: 8 } as const

/** Whether a typed size is one the printers take: W 20–110 mm, H 10–200 mm. */
export function labelSizeValid(size: unknown): boolean {
  const match = /^(\d{2,3})[x×*](\d{2,3})$/i.exec(String(size ?? '').trim())
  if (!match) return false
  const [w, h] = [Number(match[1]), Number(match[2])]
  return w >= 20 && w <= 110 && h >= 10 && h <= 200
}

/** A typed size as the server stores it ("60×40" and "60*40" are "60x40"). */
export const normalSize = (size: unknown) =>
  String(size ?? '')
    .trim()
    .replace(/[×*X]/, 'x')
