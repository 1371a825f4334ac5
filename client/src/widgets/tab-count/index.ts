export { default as TabCount } from './TabCount.vue'
