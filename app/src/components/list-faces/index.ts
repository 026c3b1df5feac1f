export { default as ListFaces } from './ListFaces.vue'
