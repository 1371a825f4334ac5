export { useVersionCheck } from './useVersionCheck'
export { versionDiffers } from './versionDiffers'
