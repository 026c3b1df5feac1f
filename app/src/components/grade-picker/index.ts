export { default as GradePicker } from './GradePicker.vue'
export { toGradeEntries, type GradeEntry } from './preselect'
