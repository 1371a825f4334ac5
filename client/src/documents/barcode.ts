/** Draws a document number into an SVG as a Code 128 barcode, which the camera scanner reads back. */
export async function drawBarcode(svg: SVGSVGElement, code: string): Promise<void> {
  const { default: JsBarcode } = await import('jsbarcode')
  JsBarcode(svg, code, { format: 'CODE128', width: 2, height: 50, displayValue: true, fontSize: 14, margin: 6 })
}
