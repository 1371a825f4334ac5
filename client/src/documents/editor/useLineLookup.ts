import { shallowRef, type ShallowRef } from 'vue'
import { isOk } from '@/net/request'
import { showRefusal } from '@/app/refusal'
import type { Check } from '@/documents/checks'
import type { Choose, EditorInputs, UseEditorRecordsReturn } from './useEditorRecords'

export interface UseLineLookupOptions {
  /** The editor's records and requests. */
  records: UseEditorRecordsReturn
  /** Checks, in order, of a lookup (a typed keyword runs `lookupKeyword` when given) and of adding. */
  checks: { lookup: Check[]; lookupKeyword?: Check[]; add: Check[] }
  /** Field of the lookup record sent as `infoid` when adding. */
  goodsIdField: 'infoid' | 'id'
  /** Field of the lookup record that gives the add popup's default price. */
  priceField?: string
  /**
   * Whether the lookup proposes a batch (`putVul.pc` and the batch quantity); "keyword": only
   * the keyword lookup does, a scan leaves the chosen batch as it was (transfer).
   */
  proposesBatch?: boolean | 'keyword'
  /** Inputs of the add popup that a lookup sets from fields of its record (stocktake: `scnum`). */
  lookupFills?: Partial<Record<keyof EditorInputs, string>>
  /** Fields of the inputs that the add request writes into the parameter record. */
  addFields: Array<keyof EditorInputs>
  /** Option picker of the screen (the batch list). */
  choose: Choose
}

export interface UseLineLookupReturn {
  /** The record of the last goods lookup. */
  souInfo: ShallowRef<Record<string, any>>
  /** Runs a goods lookup with a scanned code or a typed keyword; a found goods opens the add popup. */
  lookup: (text: string, by: 'scan' | 'keyword') => Promise<void>
  /** Opens the batch list of the looked-up goods; a choice becomes the line's batch. */
  pickBatch: () => Promise<void>
  /** "确定" of the add popup: checks, adds the line, reloads. */
  confirmAdd: () => Promise<void>
}

/** Finding goods by scan or keyword and adding them as a line through the add popup. */
export function useLineLookup(options: UseLineLookupOptions): UseLineLookupReturn {
  const { calls, putVul, form, inputs, popups, batchQty, call, failed, change, loadLines, submit } = options.records
  const souInfo = shallowRef<Record<string, any>>({})

  async function lookup(text: string, by: 'scan' | 'keyword') {
    const checks = by === 'keyword' ? (options.checks.lookupKeyword ?? options.checks.lookup) : options.checks.lookup
    if (failed(checks)) return
    putVul.sou = text
    const reply = await call(by === 'keyword' ? calls.lookupKeyword : calls.lookupScan, putVul)
    if (!isOk(reply)) return showRefusal(reply)
    souInfo.value = reply.data ?? {}
    if (options.proposesBatch === true || (options.proposesBatch === 'keyword' && by === 'keyword')) {
      batchQty.value = reply.data?.infonum ?? '请选择批次'
      putVul.pc = reply.data?.id ?? 0
    }
    if (options.priceField) inputs.infojg = reply.data?.[options.priceField] ?? ''
    for (const [input, field] of Object.entries(options.lookupFills ?? {})) (inputs as any)[input] = reply.data?.[field] ?? ''
    popups.add = true
  }

  async function pickBatch() {
    if (!calls.batches) return
    putVul.infoid = souInfo.value.infoid
    const reply = await call(calls.batches, putVul)
    const chosen = await options.choose(Array.isArray(reply?.data) ? reply.data : [], 'infonum', '批次')
    if (!chosen) return
    batchQty.value = chosen.infonum
    form.pc = chosen.id
    putVul.pc = chosen.id
  }

  async function confirmAdd() {
    if (failed(options.checks.add)) return
    for (const field of options.addFields) putVul[field] = inputs[field]
    putVul.infoid = souInfo.value[options.goodsIdField]
    await change(calls.add, putVul, async () => {
      popups.add = false
      await loadLines()
    })
  }

  return { souInfo, lookup, pickBatch, confirmAdd: submit('add', confirmAdd) }
}
