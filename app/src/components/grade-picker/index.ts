export { default as GradePicker } from './GradePicker.vue'
export { preselectedId, toGradeEntries, type GradeEntry } from './preselect'
