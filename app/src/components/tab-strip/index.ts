export { default as TabStrip } from './TabStrip.vue'
