// The facilities the app needs from whatever it runs in: a phone browser today (web/),
// a native shell later, a scripted fake in tests. Named after what the app needs, not after
// a vendor; nothing above this folder touches a browser or device API directly.

/* ------------------------------------------------------------------ storage */

export interface StoragePort {
  /** The stored value (JSON-decoded), or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/* ----------------------------------------------------------------------- ui */

export interface ToastOptions {
  title: string
  /** ms */
  duration: number
  /** true: touches do not pass through while the toast is up */
  mask: boolean
  icon: 'none' | 'success' | 'error' | 'loading'
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  editable: boolean
  placeholderText: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** the typed text, when the modal was editable */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface UiPort {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** A modal that cannot be dismissed by the user, for long work such as a download. */
  showWaiting(title: string): WaitingDialog
  /** Resolves with the tapped index, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /**
   * Dismisses the open action sheets and question dialogs, as if the driver had cancelled them:
   * the back gesture took away the page that asked.
   */
  dismissQuestions(): void
  /**
   * Runs `cb` once what was just put on the screen has been painted and the phone has a moment
   * free (at the latest `latestMs` after the paint): for the parts of a page its first sight
   * need not wait for, so a tap shows its page a frame sooner and the slide-in runs smoothly.
   */
  afterPaint(cb: () => void, latestMs?: number): void
  /**
   * Leaves a named mark on the phone's timeline once the frame with what was just put on the
   * screen has been painted: how long a tap took to its content is read from these.
   */
  markPainted(name: string): void
}

/* --------------------------------------------------------------------- http */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** already serialised */
  body?: string
  timeoutMs: number
}

/**
 * Every exchange ends in exactly one of these; the port never rejects. `body` is the parsed
 * JSON when the reply was JSON, otherwise its text (or undefined when there was none).
 */
export type HttpOutcome = { kind: 'reply'; status: number; body: unknown } | { kind: 'timeout' } | { kind: 'network'; message?: string }

export interface UploadRequest {
  url: string
  /** the picked file's local address (`tempFilePath`) */
  filePath: string
  /** multipart field name of the file */
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (received: number, total: number | undefined) => void
}

export type DownloadOutcome = { kind: 'done'; status: number; tempFilePath: string } | { kind: 'timeout' } | { kind: 'network'; message?: string }

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpOutcome>
  upload(req: UploadRequest): Promise<HttpOutcome>
  download(req: DownloadRequest): Promise<DownloadOutcome>
  /**
   * Runs `cb` once nothing a page asked for is on the line (requests, and the map's code and
   * data): what the app loads ahead for later waits behind what is needed now.
   */
  whenQuiet(cb: () => void): void
}

/* -------------------------------------------------------------------- media */

export type ImageSource = 'album' | 'camera'

export interface PickedFile {
  /** a local address the http port can upload from */
  tempFilePath: string
  path?: string
  size?: number
  name?: string
}

export interface ChooseImagesOptions {
  count: number
  sizeType: Array<'original' | 'compressed'>
  sourceType: ImageSource[]
}

export interface AudioPlayer {
  src: string
  autoplay: boolean
  play(): void
  stop(): void
  destroy(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export interface MediaPort {
  /**
   * The drawing on a canvas as a PNG of exactly this size (scaled to it), at a local address the
   * http port can upload from; null when the surface cannot be exported.
   */
  exportCanvas(canvas: HTMLCanvasElement, size: { width: number; height: number }): Promise<string | null>
  /** Resolves with the picked files, or null when the user cancelled. */
  chooseImages(options: ChooseImagesOptions): Promise<PickedFile[] | null>
  previewImages(options: { current: string; urls: string[]; showMenu: boolean }): void
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  makePhoneCall(phone: string): void
  createAudioPlayer(): AudioPlayer
  /**
   * Says a Chinese text aloud with the phone's own voice. Resolves true once it is being spoken,
   * false where the phone has no Chinese voice or will not speak.
   */
  speak(text: string): Promise<boolean>
}

/* ---------------------------------------------------------------------- map */

/** What the location SDK reports for one fix; iOS names its error `errCode`, Android `errorCode`. */
export interface LocationFix {
  lat?: number
  lon?: number
  province?: string
  city?: string
  district?: string
  errCode?: number
  errorCode?: number
  errMsg?: string
}

export interface LatLng {
  latitude: number
  longtitude: number
}

export interface MapMarker extends LatLng {
  id: number
  width?: number
  height?: number
  iconPath?: string
  callout?: {
    content: string
    color?: string
    fontSize?: number
    borderRadius?: number
    borderWidth?: string
    bgColor?: string
    display?: 'ALWAYS' | 'BYCLICK'
  }
}

export interface MapPolyline {
  points: LatLng[]
  color: string
  arrowLine?: boolean
  dottedLine?: boolean
  width?: number
}

export interface MapViewOptions {
  center: LatLng
  zoom: number
  markers?: MapMarker[]
  polylines?: MapPolyline[]
  /** the my-location button */
  showLocation?: boolean
  layerStyle?: number
  /** the zoom buttons; shown only when true */
  zoomControls?: boolean
}

export interface MapView {
  /** moves the centre there, and to that zoom level when one is given */
  setCenter(center: LatLng, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  setPolylines(lines: MapPolyline[]): void
  getCenter(): LatLng
  /** called when the user has finished moving the map */
  onCenterMoved(cb: (center: LatLng) => void): void
  destroy(): void
}

export interface NavigationPoint {
  lon: number
  lat: number
  name?: string
}

export interface TruckDescription {
  plateNumber: string
  type: string
  size: string
  width: string
  height: string
  length: string
  load: string
  weight: string
  axies: string
  restriction: boolean
  loadSwitch: boolean
}

export interface NavigationRequest {
  end: NavigationPoint
  startNaviDirectly: boolean
  via: NavigationPoint[]
  carInfo: TruckDescription
}

export interface MapPort {
  updatePrivacyShow(): void
  updatePrivacyAgree(): void
  setApiKey(keys: { ios: string; android: string }): void
  /** Asks for the location permission when it is not held; `errCode` -1 means not held. */
  checkLocationPermission(): Promise<{ errCode: number }>
  locateOnce(options: { needAddress: boolean; accuracy: number }): Promise<LocationFix>
  createMapView(container: HTMLElement, options: MapViewOptions): MapView
  /** Starts loading what a map view needs, for a page about to draw one (before its element exists). */
  prepareMapView(): void
  startNavigation(request: NavigationRequest): Promise<unknown>
}

/* ------------------------------------------------------------------ payment */

export type PaymentRequest =
  | {
      provider: 'wxpay'
      orderInfo: {
        appid: string
        noncestr: string
        package: string
        partnerid: string
        prepayid: string
        timestamp: string
        sign: string
      }
      timeStamp: string
      nonceStr: string
      package: string
      signType: string
      paySign: string
    }
  | { provider: 'alipay'; orderInfo: string }

export type PaymentOutcome = { ok: true; result: unknown } | { ok: false; cancelled: boolean; message?: string }

export interface PaymentPort {
  pay(request: PaymentRequest): Promise<PaymentOutcome>
}

/* --------------------------------------------------------------------- push */

export interface PushPort {
  /** Starts the push client; resolves with the installation's client id ('' when there is none). */
  start(): Promise<string>
  onNotificationClick(cb: (payload: unknown) => void): void
  onMessage(cb: (payload: unknown) => void): void
}

/* ------------------------------------------------------------------- system */

export interface SystemInfo {
  /** 'web' in a browser; a native shell reports the phone's system */
  platform: 'android' | 'ios' | 'web'
  osName: string
  osVersion: string
  brand: string
  appVersion: string
  appVersionCode: number
  /** device pixels */
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  /** Android only */
  apiLevel?: number
  packageName?: string
  uid?: number
  safeAreaBottom?: number
}

/** An Android settings intent; the browser adapter reports it as unavailable. */
export interface SettingsIntent {
  action: string
  extras?: Record<string, string | number>
  /** for the app details page: "package:<name>" */
  data?: string
}

export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>
  /** true/false on systems that can tell; null where the question does not apply. */
  notificationsEnabled(): Promise<boolean | null>
  openSettings(intent: SettingsIntent): Promise<boolean>
  installPackage(filePath: string): Promise<{ ok: true } | { ok: false; code: number | string; message: string }>
  /** Opens an address outside the app (a web page, a store page). */
  openUrl(url: string): void
  /** false while the app is out of sight: another app in front, the screen off */
  appVisible(): boolean
  /** called with the new state each time the app comes into sight or goes out of it */
  onVisibilityChange(cb: (visible: boolean) => void): void
}

/* ------------------------------------------------------------ notifications */

/** 'unsupported' where the system has no notifications for this app at all. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** One of the app's own system notifications. */
export interface AppNotification {
  title: string
  body: string
  /** a newer notification with the same tag replaces the older one */
  tag: string
  /** no sound or vibration of its own */
  silent: boolean
  /** the page a tap opens, an address as `openPage` takes it */
  address: string
}

/** The app's own system notifications (those of the push client are the push port's). */
export interface NotificationPort {
  permission(): Promise<NotificationPermission>
  /** Asks the driver; resolves with the answer (or the state it was already in). */
  requestPermission(): Promise<NotificationPermission>
  /** Shows one; false when it could not be shown (no permission, no system support). */
  show(notification: AppNotification): Promise<boolean>
  /** a tap on one of them, with its address; the app has been brought to the front */
  onOpen(cb: (address: string) => void): void
}

/* ---------------------------------------------------------- permission tips */

export interface PermissionResult {
  permission: string
  result: 'granted' | 'denied'
}

export interface PermissionTipsPort {
  /** permission name → markup shown while the system asks for it */
  setTips(tips: Record<string, string>): void
  onRequestComplete(cb: (results: PermissionResult[]) => void): void
}

/* ------------------------------------------------------------------- wechat */

/** The WeChat user, as WeChat tells it after a sign-in: what binding the account needs. */
export interface WechatUserInfo {
  openId: string
  nickName: string
  /** the avatar's address */
  avatarUrl: string
}

export interface WechatPort {
  /** WeChat sign-in for the user's authorisation code; null when unavailable or refused. */
  login(): Promise<{ code: string } | null>
  /** The signed-in WeChat user (after `login`); null when unavailable or refused. */
  userInfo(): Promise<WechatUserInfo | null>
  /** WeChat's merchant-transfer confirmation for a withdrawal. */
  confirmTransfer(request: { mchId: string; appId: string; package: string }): Promise<boolean>
}

/* ------------------------------------------------------------------ web view */

/** Where a web view sits, in pixels from the window's top and bottom edges. */
export interface WebViewFrame {
  top: number
  bottom: number
}

export interface WebView {
  setFrame(frame: WebViewFrame): void
  destroy(): void
}

export interface WebViewPort {
  /** Shows a web page inside the app, laid over `host` (the page that holds it); `title` names it to assistive technology. */
  open(host: HTMLElement, url: string, frame: WebViewFrame, title?: string): WebView
}

/* ------------------------------------------------------------------ history */

/** The address bar and the back gesture, as the page stack sees them. */
export interface HistoryPort {
  /** the address the app was opened at, after "#/" ('' when none) */
  initialAddress(): string
  /** the depth recorded with the entry the app was opened at: above 0 after a reload on a pushed page */
  initialDepth(): number
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  go(delta: number): void
  /** the user moved through history; `depth` is the depth recorded with the entry now current */
  onPop(cb: (depth: number | null) => void): void
}

/* ------------------------------------------------------------------ the lot */

export interface Platform {
  storage: StoragePort
  ui: UiPort
  http: HttpPort
  media: MediaPort
  map: MapPort
  payment: PaymentPort
  push: PushPort
  system: SystemPort
  permissionTips: PermissionTipsPort
  wechat: WechatPort
  history: HistoryPort
  webView: WebViewPort
  notifications: NotificationPort
}
