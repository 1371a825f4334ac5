export { useRecordForm, type RecordFormRef, type UseRecordFormOptions, type UseRecordFormReturn } from './useRecordForm'
export { default as RecordFormFrame } from './RecordFormFrame.vue'
export { default as StatusField } from './StatusField.vue'
