export { default as ShareChart } from './ShareChart.vue'
export { shareOptions, shareColours, type Share, type ShareColours } from './options'
