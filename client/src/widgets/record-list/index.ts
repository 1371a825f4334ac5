export { default as RecordList } from './RecordList.vue'
export { default as RecordCard } from './RecordCard.vue'
export { default as RecordActions } from './RecordActions.vue'
export { default as RecordLine } from './RecordLine.vue'
