// The helpers every screen shares. Importing this index costs a page only what the helpers
// themselves weigh: no module behind it runs anything when loaded or pulls in a heavy package
// (the SMS signature's md5 is imported from '@/utils/sms' where it is used).
// build/utilsIndex.test.ts holds that.
export { isBlank } from './isBlank'
export { openPage, replacePage, switchTab, relaunchAt, closePage, goBack } from './navigation'
export { showToast, showNotice, confirmDialog, hideLoading, showLoading, type ConfirmOptions } from './messages'
export { getStored, setStored, removeStored, clearStored } from './storage'
export { dayLabel, weightRangeText, volumeRangeText, maskPhone } from './format'
export { parseTime, addDays, daysBetween, startOfDay, formatDay, formatTime } from './dates'
export { copyText, previewImages, callPhone, readClipboard } from './media'
export { getCurrentLocation, distanceAndTime, reverseGeocode, checkLocationPermission, type LocationResult, type RegeoReply } from './location'
export { contactShipper } from './contactShipper'
export { codeRequestRefusal, handOverCodeRequest } from './codeHandover'
export { chooseAndUploadImages, uploadToObjectStorage, type UploadResult, type ChooseOptions } from './upload'
export { registerPushClient } from './push'
export { createMapView, locateForMap } from './mapScreen'
export { requestPayment, paymentRequestFor, type PaymentBody } from './payment'
export { startTruckNavigation, truckDescription, type NavigationTarget } from './truckNavigation'
export { setUpMapSdk } from './mapSdk'
export { openAppSettings } from './appSettings'
export { requestRoute, routeLine, planOf, ROUTE_LINE_STYLE, type RoutePlanReply } from './routePlan'
export { objectsOf } from './records'
export { authoriseWechat, confirmWechatTransfer } from './wechat'
