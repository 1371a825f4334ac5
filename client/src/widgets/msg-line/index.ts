export { default as MsgLine } from './MsgLine.vue'
