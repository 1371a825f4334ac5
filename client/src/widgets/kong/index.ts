export { default as Kong } from './Kong.vue'
