import type { Check } from './checks'
import { useEditorRecords, type Choose, type UseEditorRecordsOptions, type UseEditorRecordsReturn } from './editor/useEditorRecords'
import { useLineLookup, type UseLineLookupOptions, type UseLineLookupReturn } from './editor/useLineLookup'
import { useLinePopups, type UseLinePopupsOptions, type UseLinePopupsReturn } from './editor/useLinePopups'
import { useApproval, type UseApprovalOptions, type UseApprovalReturn } from './editor/useApproval'
import { askLeftover, type AskLeftover } from './editor/leftover'

export type { Choose, EditorInputs, LineRecord, PopupName, SubmitName } from './editor/useEditorRecords'
export type { QuantityPopupRule } from './editor/useLinePopups'
export type { AskLeftover, LeftoverChoice } from './editor/leftover'

export interface UseLineEditorOptions
  extends
    UseEditorRecordsOptions,
    Omit<UseLineLookupOptions, 'records' | 'checks' | 'choose'>,
    Omit<UseLinePopupsOptions, 'records'>,
    Omit<UseApprovalOptions, 'records' | 'checks' | 'choose'> {
  /** Checks, in order, of each action. */
  checks: {
    lookup: Check[]
    /** Defaults to `lookup`. */
    lookupKeyword?: Check[]
    add: Check[]
    save: Check[]
    approve: Check[]
    /** Run again by the approval popup's confirm (stocktake). */
    approveConfirm?: Check[]
  }
  /** Applies the header reply of an existing document to the records and the screen's labels. */
  applyHeader?: (data: any) => void
  /** Option picker of the screen. */
  choose: Choose
  /** Asks what to do with the lines an unfinished new document left; default the notice dialog. */
  askLeftover?: AskLeftover
}

export interface UseLineEditorReturn
  extends
    Pick<
      UseEditorRecordsReturn,
      'kind' | 'isNew' | 'putVul' | 'form' | 'lines' | 'money' | 'batchQty' | 'inputs' | 'popups' | 'busy' | 'loadLines'
    >,
    UseLineLookupReturn,
    UseLinePopupsReturn,
    UseApprovalReturn {
  /** Fetches the header of an existing document and hands it to `applyHeader`. */
  loadHeader: () => Promise<void>
  /**
   * The first load of the lines. The line store keeps the lines of a new document the user
   * left unfinished; a new document that finds some asks whether to keep or clear them.
   */
  openLines: () => Promise<void>
  /** "保存": checks, then files `form` as a document not yet approved. */
  save: () => Promise<void>
  /** Opens an option list (`con`) and gives back the chosen entry. */
  pickOption: (con: string, labelField: string, title: string) => Promise<{ label: string; value: unknown } | null>
}

/**
 * The line-list editor shared by every document kind: the lines live on the server, every
 * change is one request followed by a reload. It composes the records, the goods lookup and
 * add popup, the line popups and the approval.
 */
export function useLineEditor(options: UseLineEditorOptions): UseLineEditorReturn {
  const records = useEditorRecords(options)
  const { calls, putVul, form, send, call, failed, change, finish, submit } = records
  const lookup = useLineLookup({ ...options, records })
  const linePopups = useLinePopups({ records, quantityPopup: options.quantityPopup })
  const approval = useApproval({ ...options, records })

  async function loadHeader() {
    const reply = await call(calls.header, putVul)
    if (reply && reply.data && typeof reply.data === 'object') options.applyHeader?.(reply.data)
  }

  async function openLines() {
    await records.loadLines()
    const count = records.lines.value.length
    if (!records.isNew || count === 0) return
    // clearing is the editor's own "清空", so it sends what that sends
    if ((await (options.askLeftover ?? askLeftover)(count)) === 'clear') await linePopups.confirmClear()
  }

  async function save() {
    if (failed(options.checks.save)) return
    await change(calls.save, form, finish)
  }

  async function pickOption(con: string, labelField: string, title: string) {
    putVul.con = con
    const reply = await send('/wap/sysconfig/getType', putVul, calls.options)
    const chosen = await options.choose(Array.isArray(reply?.data) ? reply.data : [], labelField, title)
    return chosen ? { label: String(chosen[labelField] ?? ''), value: chosen.id } : null
  }

  return {
    kind: records.kind,
    isNew: records.isNew,
    putVul,
    form,
    lines: records.lines,
    money: records.money,
    batchQty: records.batchQty,
    inputs: records.inputs,
    popups: records.popups,
    busy: records.busy,
    loadLines: records.loadLines,
    loadHeader,
    openLines,
    save: submit('save', save),
    pickOption,
    ...lookup,
    ...linePopups,
    ...approval,
  }
}
