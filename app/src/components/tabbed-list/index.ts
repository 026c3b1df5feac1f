export { default as TabbedList } from './TabbedList.vue'
