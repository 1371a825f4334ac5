export { default as DateList } from './DateList.vue'
export { dateText, rangeText, calendarMinDate, PERIODS, RANGE_PLACEHOLDER } from './dateText'
