export { default as AlertList } from './AlertList.vue'
export { ALERT_KINDS, type AlertKind, type AlertRow } from './kinds'
