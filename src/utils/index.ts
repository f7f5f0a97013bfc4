// The helpers every screen shares.
export { isBlank } from './isBlank'
export { openPage, switchTab, relaunchAt, closePage, goBack } from './navigation'
export { showToast, showNotice, confirmDialog, hideLoading, showLoading, type ConfirmOptions } from './messages'
export { getStored, setStored, removeStored, clearStored } from './storage'
export { dayLabel, weightRangeText, volumeRangeText } from './format'
export { copyText, previewImages, callPhone } from './media'
export { getCurrentLocation, distanceAndTime, reverseGeocode, checkLocationPermission, type LocationResult, type RegeoReply } from './location'
export { contactShipper } from './contactShipper'
