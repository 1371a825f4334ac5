export { default as OptionPicker } from './OptionPicker.vue'
export {
  useOptionPicker,
  optionChoice,
  OPTION_LIST_PATH,
  type OptionChoice,
  type OptionColumn,
  type OptionRequest,
  type UseOptionPickerOptions,
  type UseOptionPickerReturn,
} from './useOptionPicker'
