export { default as LookOut } from './LookOut.vue'
