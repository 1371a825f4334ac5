import { reactive } from 'vue'

/** A field of one of the editor's records, such as `form.ckid` or `putVul.ckid`. */
export type RecordField = `form.${string}` | `putVul.${string}`

/** What the header reply of an existing document fills for one picker. */
export interface HeaderFill {
  /** Field of the header reply shown in the row (the row keeps its text when the reply lacks it). */
  label: string
  /** Field of the header reply that holds the chosen id. */
  id: string
  /** Record fields the header's id goes to (default: the picker's `fields`). */
  fields?: RecordField[]
  /** Fill only when the header names one (id above 0): a party that is still chosen on the screen. */
  onlyChosen?: boolean
}

/** A header row that opens an option list and writes the chosen id into the records. */
export interface HeaderPicker {
  /** The option list asked for (`con`: "ck", "gys", "client"). */
  con: string
  /** Field of an option shown in the list and, once chosen, in the row. */
  labelField: string
  /** Title of the option list. */
  title: string
  /** Text of the row until something is chosen. */
  prompt: string
  /** Record fields the chosen id goes to. */
  fields: RecordField[]
  /** What the header reply of an existing document fills. */
  header: HeaderFill
  /** Runs after a choice has been written. */
  after?: () => void
}

/** What the pickers write into: the two records and the option lists. */
export interface PickerTarget {
  /** The header record. */
  form: Record<string, any>
  /** The parameter record. */
  putVul: Record<string, any>
  /** Opens an option list and gives back the chosen entry. */
  pickOption: (con: string, labelField: string, title: string) => Promise<{ label: string; value: unknown } | null>
}

export interface UseHeaderPickersOptions<P extends string> {
  /** The screen's header pickers by name. */
  pickers: Record<P, HeaderPicker>
  /** The editor they write into. */
  target: PickerTarget
}

export interface UseHeaderPickersReturn<P extends string> {
  /** Text of each header picker's row. */
  labels: Record<P, string>
  /** Opens a header picker; a choice sets its row text and record fields. */
  pick: (name: P) => Promise<void>
  /** Fills each picker's row and record fields from the header reply of an existing document. */
  fillFromHeader: (data: Record<string, any>) => void
}

/** The header rows of an editor (warehouse, supplier, client): chosen on the screen or filled from the header. */
export function useHeaderPickers<P extends string>(options: UseHeaderPickersOptions<P>): UseHeaderPickersReturn<P> {
  const { pickers, target } = options
  const entries = Object.entries<HeaderPicker>(pickers) as Array<[P, HeaderPicker]>
  const labels = reactive(Object.fromEntries(entries.map(([name, p]) => [name, p.prompt]))) as Record<P, string>

  const write = (fields: readonly RecordField[], value: unknown) => {
    for (const path of fields) {
      const [record, field] = path.split('.') as ['form' | 'putVul', string]
      target[record][field] = value
    }
  }

  async function pick(name: P) {
    const p = pickers[name]
    const picked = await target.pickOption(p.con, p.labelField, p.title)
    if (!picked) return
    labels[name] = picked.label
    write(p.fields, picked.value)
    p.after?.()
  }

  function fillFromHeader(data: Record<string, any>) {
    for (const [name, { header, fields }] of entries) {
      if (header.onlyChosen && !(Number(data[header.id]) > 0)) continue
      labels[name] = data[header.label] ?? labels[name]
      write(header.fields ?? fields, data[header.id])
    }
  }

  return { labels, pick, fillFromHeader }
}
