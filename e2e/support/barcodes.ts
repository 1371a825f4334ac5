import bwipjs from 'bwip-js'

/** The symbologies of the generated pictures, by bwip-js name. */
export type Symbology = 'ean13' | 'code128' | 'qrcode'

/** A PNG of the code as printed (black on white, with its quiet zone), as a data URL. */
export async function barcodePicture(bcid: Symbology, text: string, scale = 3): Promise<string> {
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale,
    ...(bcid === 'qrcode' ? {} : { height: 14 }),
    includetext: bcid !== 'qrcode',
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  })
  return `data:image/png;base64,${png.toString('base64')}`
}

/** The EAN-13 of a 12-digit body: the body and its check digit. */
export function ean13(body: string): string {
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (i % 2 ? 3 : 1), 0)
  return body + ((10 - (sum % 10)) % 10)
}
