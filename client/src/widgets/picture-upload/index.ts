export { default as PictureUpload } from './PictureUpload.vue'
export { default as PictureButton } from './PictureButton.vue'
