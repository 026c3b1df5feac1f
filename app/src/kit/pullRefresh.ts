// The pull-down control, apart: only screens with a pull-down refresh load it.
export { default as PullRefresh } from './KitPullDown.vue'
