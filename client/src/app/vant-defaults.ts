// by their own modules, so that the entry takes no component styles with them
import { Field } from 'vant/es/field'
import { Locale } from 'vant/es/locale'

// Every picker and calendar confirms with "确定", as the option picker does; dialogs keep "确认".
Locale.add({ 'zh-CN': { vanPicker: { confirm: '确定' }, vanCalendar: { confirm: '确定' } } })

// An input that names no autocomplete purpose (username, current-password, …) gets "off": what
// is typed into a record here is the shop's data, never the phone owner's own to fill in.
const fieldProps = Field.props as Record<string, unknown>
fieldProps.autocomplete = { type: String, default: 'off' }
