export { default as ShareChart } from './ShareChart.vue'
export { shareOptions, PALETTE, type Share } from './options'
