export { default as PubTitle } from './PubTitle.vue'
