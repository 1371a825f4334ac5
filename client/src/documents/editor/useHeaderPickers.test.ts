/*
 * Checks that header rows and record fields are filled correctly, both from a header reply and
 * from a choice on the screen. Each case gets its own target from `salesHeader`, acts on it once,
 * then reads back the row texts and the records.
 */
import { describe, expect, it, vi } from 'vitest'
import { useHeaderPickers, type HeaderPicker } from './useHeaderPickers'
import { clientPicker, warehousePicker } from './pickers'

/** The pickers of a sales order: a warehouse fixed once saved, a client that can still change. */
const pickers: Record<'warehouse' | 'client', HeaderPicker> = {
  warehouse: warehousePicker(['form.ckid', 'putVul.ckid']),
  client: clientPicker(['form.clientid', 'putVul.clientid'], {
    header: { label: 'khname', id: 'clientid', fields: ['form.clientid'], onlyChosen: true },
  }),
}

/**
 * `picked` is what the option list answers, null standing for a cancel. The target is returned too
 * because the pickers write into its records in place.
 */
function salesHeader(picked: { label: string; value: unknown } | null = null) {
  const target = {
    form: { ckid: 0, clientid: 0 } as Record<string, any>,
    putVul: { ckid: 0, clientid: 0 } as Record<string, any>,
    pickOption: vi.fn(async () => picked),
  }
  return { target, ...useHeaderPickers({ pickers, target }) }
}

describe('the header pickers of an editor', () => {
  // A `clientid` of 0 or a missing one is not above 0, so `onlyChosen` skips the client whole;
  // otherwise the empty `khname` would replace the prompt, since `??` keeps the old text only for
  // null or undefined. The id '4' stays text: nothing converts it.
  it.each([
    {
      name: 'fills each row and the records the header names',
      data: { ckname: '一号仓', ckid: 3, khname: '张三', clientid: 7 },
      labels: { warehouse: '一号仓', client: '张三' },
      form: { ckid: 3, clientid: 7 },
      // the client's header fills `form` only
      putVul: { ckid: 3, clientid: 0 },
    },
    {
      name: 'leaves a party the header does not name as it was',
      data: { ckname: '一号仓', ckid: 3, khname: '', clientid: 0 },
      labels: { warehouse: '一号仓', client: '请选择客户' },
      form: { ckid: 3, clientid: 0 },
      putVul: { ckid: 3, clientid: 0 },
    },
    {
      name: 'keeps the prompt when the reply has no name, and writes the id it has',
      data: { ckid: '4' },
      labels: { warehouse: '请选择仓库', client: '请选择客户' },
      form: { ckid: '4', clientid: 0 },
      putVul: { ckid: '4', clientid: 0 },
    },
  ])('$name', ({ data, labels, form, putVul }) => {
    const header = salesHeader()
    header.fillFromHeader(data)
    expect({ ...header.labels }).toEqual(labels)
    expect(header.target.form).toEqual(form)
    expect(header.target.putVul).toEqual(putVul)
  })

  it('writes a choice into every field of the picker and its row', async () => {
    const header = salesHeader({ label: '李四', value: 9 })
    await header.pick('client')
    // Options carry the name in `name`, while the header reply uses `khname`.
    expect(header.target.pickOption).toHaveBeenCalledWith('client', 'name', '客户')
    expect(header.labels.client).toBe('李四')
    expect(header.target.form.clientid).toBe(9)
    // A choice follows the picker's own `fields`, so it reaches `putVul`, which the narrower
    // header fill leaves alone.
    expect(header.target.putVul.clientid).toBe(9)
  })

  it('changes nothing when the option list is cancelled', async () => {
    const header = salesHeader(null)
    await header.pick('warehouse')
    expect(header.labels.warehouse).toBe('请选择仓库')
    expect(header.target.form.ckid).toBe(0)
  })
})
