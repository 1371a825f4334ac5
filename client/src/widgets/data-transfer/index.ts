export { default as GoodsImport } from './GoodsImport.vue'
export { default as StockImport } from './StockImport.vue'
export { default as Exports } from './Exports.vue'
