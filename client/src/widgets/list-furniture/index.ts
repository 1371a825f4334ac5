export { default as LoadMore } from './LoadMore.vue'
export { default as EmptyData } from './EmptyData.vue'
export { default as BackTop } from './BackTop.vue'
export { default as PagedListFrame } from './PagedListFrame.vue'
