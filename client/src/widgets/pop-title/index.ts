export { default as PopTitle } from './PopTitle.vue'
