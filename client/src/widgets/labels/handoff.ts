import { push } from '@/app/navigation'

/** A goods row of the label screen: what it shows and how many labels it prints. */
export interface LabelGoods {
  infoid: number
  infoname: string
  /** The barcode, "" when the goods has none. */
  tmnum: string
  num: number
}

/** What a screen hands over: a barcode it does not know is read on the label screen. */
export type HandedGoods = Omit<LabelGoods, 'tmnum'> & { tmnum?: string }

export const LABEL_ROUTE = '/pages/mange/labelPrint'
/** The most labels of one goods in one print. */
export const MOST_OF_ONE = 999

// The names and barcodes a screen hands over with the goods; the address carries only the ids and
// counts, so a reload reads the rest again.
const handed = new Map<number, HandedGoods>()

/** A count of labels as the printers take it: a whole number from 1 to 999 (half a piece still gets its label). */
export const labelCount = (qty: unknown) => Math.min(MOST_OF_ONE, Math.max(1, Math.ceil(Number(qty) || 1)))

/** Opens the label screen over the goods; a goods named twice (two lines of a receipt) gets the labels of both. */
export function openLabels(goods: HandedGoods[]): void {
  const counts = new Map<number, number>()
  // what an earlier opening handed over may be out of date by now
  handed.clear()
  for (const row of goods) {
    handed.set(row.infoid, { ...row })
    counts.set(row.infoid, (counts.get(row.infoid) ?? 0) + (Number(row.num) || 0))
  }
  const items = [...counts].map(([infoid, num]) => `${infoid}:${labelCount(num)}`).join(',')
  push(`${LABEL_ROUTE}?items=${encodeURIComponent(items)}`)
}

/** The ids and counts of the screen's address ("12:30,15:2"), the goods once each. */
export function readItems(text: string | undefined): { infoid: number; num: number }[] {
  const seen = new Set<number>()
  const items: { infoid: number; num: number }[] = []
  for (const pair of String(text ?? '').split(',')) {
    const [id, num] = pair.split(':')
    const infoid = Number(id)
    if (!Number.isInteger(infoid) || infoid <= 0 || seen.has(infoid)) continue
    seen.add(infoid)
    items.push({ infoid, num: labelCount(num) })
  }
  return items
}

/** What a screen handed over of this goods, if anything. */
export const handedGoods = (infoid: number): HandedGoods | undefined => handed.get(infoid)
