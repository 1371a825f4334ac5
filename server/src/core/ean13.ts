// EAN-13, the barcode of goods: its check digit, shared by the demo catalogue, the labels and
// the shop's own range of codes.

/** The check digit of the first 12 digits. */
export function ean13Check(first12: string): number {
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 ? 3 : 1)
  return (10 - (sum % 10)) % 10
}

/** Twelve digits with their check digit appended. */
export function ean13(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`bad EAN-13 stem ${first12}`)
  return first12 + ean13Check(first12)
}

/** Whether the code is 13 digits whose last is their check digit. */
export const isEan13 = (code: string) => /^\d{13}$/.test(code) && ean13Check(code) === Number(code[12])
