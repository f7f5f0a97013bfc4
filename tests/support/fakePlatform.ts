/*
 * Builds an in-memory platform whose ports run without a phone or a network. A port call usually
 * notes its arguments in a list, then takes its answer from `script`, which is read at that
 * moment, so a test can swap an answer between two calls. Events travel the other way: the app
 * registers callbacks through the ports, and a test fires them synchronously through `emit`. All
 * of it hangs on one `fake` object per `createFakePlatform` call, so two fakes share no state.
 * `envelope` shapes the replies a test scripts for the http port.
 */
import type {
  ActionSheetOptions,
  AppNotification,
  AudioPlayer,
  ChooseImagesOptions,
  DownloadOutcome,
  DownloadRequest,
  HttpOutcome,
  HttpRequest,
  LatLng,
  LocationFix,
  MapView,
  MapViewOptions,
  ModalOptions,
  ModalResult,
  NavigationRequest,
  NotificationPermission,
  PaymentOutcome,
  PaymentRequest,
  PermissionResult,
  PickedFile,
  Platform,
  SettingsIntent,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WebViewFrame,
  WechatUserInfo,
} from '@/platform/types'

/** A fake platform for tests: every call is recorded, every answer is scripted. */
export interface FakePlatform extends Platform {
  /**
   * Ordered log of what the ports pass to `record`. Http requests, uploads, payments, navigations,
   * opened addresses and history pushes are not in it; they land in their own lists below.
   */
  calls: Array<{ port: string; method: string; args: unknown[] }>
  toasts: ToastOptions[]
  modals: ModalOptions[]
  sheets: ActionSheetOptions[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /**
   * Values are held as JSON text, as `storage.set` writes them; a test that seeds this map
   * directly should write the same form.
   */
  store: Map<string, string>
  /** history as the address bar would show it */
  addresses: string[]
  players: FakeAudioPlayer[]
  navigations: NavigationRequest[]
  payments: PaymentRequest[]
  opened: string[]
  /** the map views the app created, newest last */
  mapViews: FakeMapView[]
  /** the web views the app opened, newest last */
  webViews: FakeWebView[]
  /** what the app asked the phone to say aloud */
  spoken: string[]
  /** the app's own system notifications, as shown */
  shownNotifications: AppNotification[]
  /** whether the app is in sight; `emit.visibility` changes it */
  visible: boolean
  /**
   * The work a page leaves until after its first paint (`ui.afterPaint`): by default it runs at
   * once, as if the phone painted instantly; a test that sets `holdPaints` runs it with `paint()`.
   */
  holdPaints: boolean
  /**
   * Matters only while `holdPaints` is true; otherwise nothing is ever queued for it to run.
   */
  paint(): void
  script: {
    http: (req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>
    upload: (req: UploadRequest) => HttpOutcome | Promise<HttpOutcome>
    download: (req: DownloadRequest) => DownloadOutcome | Promise<DownloadOutcome>
    modal: (opts: ModalOptions) => ModalResult | Promise<ModalResult>
    actionSheet: (opts: ActionSheetOptions) => number | null | Promise<number | null>
    chooseImages: (opts: ChooseImagesOptions) => PickedFile[] | null | Promise<PickedFile[] | null>
    permission: () => { errCode: number } | Promise<{ errCode: number }>
    locate: () => LocationFix | Promise<LocationFix>
    pay: (req: PaymentRequest) => PaymentOutcome | Promise<PaymentOutcome>
    /** the local address a canvas export answers with; null as for a surface that cannot be exported */
    exportCanvas: (size: { width: number; height: number }) => string | null
    /** what an install of a downloaded package answers */
    install: (filePath: string) => { ok: true } | { ok: false; code: number | string; message: string }
    /** what the clipboard holds when the app reads it */
    clipboard: string
    /** WeChat sign-in and its user information; null, as in a browser, unless a test says otherwise */
    wechatLogin: () => { code: string } | null
    wechatUser: () => WechatUserInfo | null
    transferConfirmed: boolean
    notificationsEnabled: () => boolean | null
    systemInfo: SystemInfo
    clientId: string
    initialAddress: string
    /** the depth of the history entry the app was opened at (a reload on a pushed page) */
    initialDepth: number
    /** whether the phone has a Chinese voice that speaks */
    speech: () => boolean
    /** the notification permission before any question, and the driver's answer when asked */
    notificationPermission: NotificationPermission
    /**
     * Used only while `notificationPermission` is 'default'; after that the question no longer
     * changes anything.
     */
    notificationAnswer: NotificationPermission
  }
  /** fire the listeners the app registered */
  emit: {
    pop(depth: number | null): void
    notificationClick(payload?: unknown): void
    permissionsComplete(results: PermissionResult[]): void
    /** the app comes into sight or goes out of it */
    visibility(visible: boolean): void
    /** the driver taps one of the app's notifications */
    notificationOpen(address: string): void
  }
  /**
   * A flag, not a counter: after two `showLoading` calls a single `hideLoading` already makes it
   * false.
   */
  loadingVisible: boolean
}

export interface FakeMapView extends MapView {
  options: MapViewOptions
  zoom: number
  destroyed: boolean
  /** the driver drags the map there and lets go */
  move(center: LatLng): void
}

export interface FakeWebView {
  url: string
  host: HTMLElement
  /**
   * Starts with the frame given to `open`, and each `setFrame` appends, so the last element is the
   * current frame.
   */
  frames: WebViewFrame[]
  destroyed: boolean
}

export interface FakeAudioPlayer extends AudioPlayer {
  played: boolean
  stopped: boolean
  destroyed: boolean
  end(): void
  fail(err?: unknown): void
}

export function createFakePlatform(): FakePlatform {
  const calls: FakePlatform['calls'] = []
  // Arguments are kept by reference, so an object the app changes after the call shows its later
  // state in the log.
  const record = (port: string, method: string, args: unknown[]) => calls.push({ port, method, args })
  // Callbacks are only ever added here; nothing unregisters one, so a listener stays for the life
  // of the fake.
  const listeners = {
    pop: [] as Array<(d: number | null) => void>,
    click: [] as Array<(p: unknown) => void>,
    message: [] as Array<(p: unknown) => void>,
    permissions: [] as Array<(r: PermissionResult[]) => void>,
    visibility: [] as Array<(v: boolean) => void>,
    notificationOpen: [] as Array<(address: string) => void>,
  }

  const afterPaint: Array<() => void> = []
  // The methods below name `fake` inside their own bodies. That works because they run only after
  // this assignment is complete, and it lets them see properties a test has replaced since.
  const fake: FakePlatform = {
    calls,
    toasts: [],
    modals: [],
    sheets: [],
    requests: [],
    uploads: [],
    store: new Map(),
    addresses: [],
    players: [],
    navigations: [],
    payments: [],
    opened: [],
    mapViews: [],
    webViews: [],
    spoken: [],
    shownNotifications: [],
    visible: true,
    holdPaints: false,
    paint() {
      // `splice(0)` empties the queue before the first callback runs, so work queued by a callback
      // during this paint waits for the next `paint()`.
      for (const cb of afterPaint.splice(0)) cb()
    },
    loadingVisible: false,
    script: {
      http: () => ({ kind: 'reply', status: 200, body: { code: 200, msg: 'ok', data: null } }),
      // Status 200 lies within the 200 to 299 range `uploadToObjectStorage` accepts, so uploads
      // succeed unless a test scripts a refusal.
      upload: () => ({ kind: 'reply', status: 200, body: '' }),
      download: () => ({ kind: 'done', status: 200, tempFilePath: 'blob:download' }),
      modal: () => ({ confirm: true, cancel: false }),
      actionSheet: () => null,
      // Null reads as nothing picked: `chooseAndUploadImages` returns before it shows its loading
      // notice or asks for a policy.
      chooseImages: () => null,
      permission: () => ({ errCode: 0 }),
      locate: () => ({ errCode: 0, errorCode: 0, lat: 31.2304, lon: 121.4737, province: '上海市', city: '上海市', district: '黄浦区' }),
      pay: () => ({ ok: false, cancelled: true }),
      exportCanvas: () => 'blob:http://localhost/canvas-export',
      install: () => ({ ok: true }),
      clipboard: '',
      // With null here `authoriseWechat` stops after the sign-in, so `wechatUser` is not consulted
      // until a test scripts a login.
      wechatLogin: () => null,
      wechatUser: () => null,
      transferConfirmed: false,
      notificationsEnabled: () => null,
      systemInfo: {
        platform: 'web',
        osName: 'web',
        osVersion: '',
        brand: '',
        appVersion: '1.0.10',
        appVersionCode: 14,
        statusBarHeight: 20,
        screenWidth: 390,
        screenHeight: 844,
      },
      clientId: 'fake-cid',
      initialAddress: '',
      initialDepth: 0,
      speech: () => true,
      notificationPermission: 'default',
      notificationAnswer: 'granted',
    },
    emit: {
      pop: (d) => listeners.pop.forEach((cb) => cb(d)),
      notificationClick: (p) => listeners.click.forEach((cb) => cb(p)),
      permissionsComplete: (r) => listeners.permissions.forEach((cb) => cb(r)),
      visibility: (v) => {
        // The flag changes before the listeners run, so one that asks `appVisible()` already reads
        // the new value.
        fake.visible = v
        listeners.visibility.forEach((cb) => cb(v))
      },
      notificationOpen: (address) => listeners.notificationOpen.forEach((cb) => cb(address)),
    },

    storage: {
      // An absent key gives undefined. Text that is not JSON comes back as it stands, so a seeded
      // abc reads as 'abc', while a seeded 123 parses to the number 123.
      get<T>(key: string): T | undefined {
        const raw = fake.store.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return raw as unknown as T
        }
      },
      set(key, value) {
        // `JSON.stringify(undefined)` is itself undefined, so setting undefined leaves the key in
        // the map, yet `get` treats it as absent.
        fake.store.set(key, JSON.stringify(value))
      },
      remove(key) {
        fake.store.delete(key)
      },
      clear() {
        fake.store.clear()
      },
    },

    ui: {
      toast(options) {
        fake.toasts.push(options)
        record('ui', 'toast', [options])
      },
      async modal(options) {
        fake.modals.push(options)
        record('ui', 'modal', [options])
        // Because the method is async, a script that throws reaches the app as a rejected promise,
        // not as an exception at the call.
        return fake.script.modal(options)
      },
      showLoading(title, mask) {
        fake.loadingVisible = true
        record('ui', 'showLoading', [title, mask])
      },
      hideLoading() {
        fake.loadingVisible = false
        record('ui', 'hideLoading', [])
      },
      // Leaves `loadingVisible` alone; a test follows this notice through the 'waitingTitle' and
      // 'waitingClose' entries in `calls`.
      showWaiting(title) {
        record('ui', 'showWaiting', [title])
        return {
          setTitle: (t: string) => record('ui', 'waitingTitle', [t]),
          close: () => record('ui', 'waitingClose', []),
        }
      },
      async actionSheet(options) {
        fake.sheets.push(options)
        record('ui', 'actionSheet', [options])
        return fake.script.actionSheet(options)
      },
      dismissQuestions() {
        record('ui', 'dismissQuestions', [])
      },
      afterPaint(cb) {
        // `afterPaint` here is the queue declared above, not this method: shorthand methods do not
        // bind their own name inside their body.
        if (fake.holdPaints) afterPaint.push(cb)
        else cb()
      },
      markPainted(name) {
        record('ui', 'markPainted', [name])
      },
    },

    http: {
      async request(req) {
        // Listed before the script answers, so a request that is still held back or that fails can
        // be seen too.
        fake.requests.push(req)
        return fake.script.http(req)
      },
      async upload(req) {
        fake.uploads.push(req)
        return fake.script.upload(req)
      },
      async download(req) {
        record('http', 'download', [req])
        return fake.script.download(req)
      },
      whenQuiet(cb) {
        // Runs at once, even while scripted requests are still unanswered.
        cb()
      },
    },

    media: {
      async chooseImages(options) {
        record('media', 'chooseImages', [options])
        return fake.script.chooseImages(options)
      },
      previewImages(options) {
        record('media', 'previewImages', [options])
      },
      async exportCanvas(_canvas, size) {
        // Only the size is logged; the canvas element itself is left out.
        record('media', 'exportCanvas', [size])
        return fake.script.exportCanvas(size)
      },
      async setClipboard(text) {
        record('media', 'setClipboard', [text])
      },
      async getClipboard() {
        // Reads the scripted text. `setClipboard` does not change it, so what the app copied is
        // found in `calls`, not here.
        return fake.script.clipboard
      },
      makePhoneCall(phone) {
        record('media', 'makePhoneCall', [phone])
      },
      createAudioPlayer() {
        // One callback for each event: a second `onEnded` or `onError` replaces the first.
        let ended: (() => void) | undefined
        let failed: ((e: unknown) => void) | undefined
        const player: FakeAudioPlayer = {
          src: '',
          autoplay: false,
          played: false,
          stopped: false,
          destroyed: false,
          play() {
            player.played = true
          },
          stop() {
            // Stopping does not run the ended callback, and the flags are never reset: after play,
            // stop, play both `played` and `stopped` are true.
            player.stopped = true
          },
          destroy() {
            player.destroyed = true
          },
          onEnded(cb) {
            ended = cb
          },
          onError(cb) {
            failed = cb
          },
          // Does nothing if the app has not registered a callback yet.
          end: () => ended?.(),
          fail: (e) => failed?.(e),
        }
        fake.players.push(player)
        return player
      },
      async speak(text) {
        record('media', 'speak', [text])
        const ok = fake.script.speech()
        // `calls` holds each attempt, while `spoken` gets the text only when the scripted voice
        // works.
        if (ok) fake.spoken.push(text)
        return ok
      },
    },

    map: {
      updatePrivacyShow: () => record('map', 'updatePrivacyShow', []),
      updatePrivacyAgree: () => record('map', 'updatePrivacyAgree', []),
      setApiKey: (keys) => record('map', 'setApiKey', [keys]),
      async checkLocationPermission() {
        record('map', 'checkLocationPermission', [])
        return fake.script.permission()
      },
      async locateOnce(options) {
        record('map', 'locateOnce', [options])
        return fake.script.locate()
      },
      prepareMapView() {
        record('map', 'prepareMapView', [])
      },
      createMapView(_el: HTMLElement, options: MapViewOptions): MapView {
        record('map', 'createMapView', [options])
        // Shared by `setCenter`, `move` and `getCenter`; `options.center` keeps the starting
        // point.
        let center = options.center
        const moved: Array<(c: LatLng) => void> = []
        const view: FakeMapView = {
          options,
          zoom: options.zoom,
          destroyed: false,
          // Moves the map without running the `onCenterMoved` callbacks; only `move`, the driver's
          // drag, does that.
          setCenter: (c, zoom) => {
            record('map', 'setCenter', [c, zoom])
            center = c
            // Compared with undefined, so a call without a zoom keeps the old one while a zoom of
            // 0 is still applied.
            if (zoom !== undefined) view.zoom = zoom
          },
          setMarkers: (m) => record('map', 'setMarkers', [m]),
          setPolylines: (l) => record('map', 'setPolylines', [l]),
          getCenter: () => center,
          onCenterMoved: (cb) => {
            moved.push(cb)
          },
          destroy: () => {
            view.destroyed = true
            record('map', 'destroyMapView', [])
          },
          move: (c) => {
            // Set before the callbacks run, so a handler that calls `getCenter()` gets the point
            // it was handed.
            center = c
            moved.forEach((cb) => cb(c))
          },
        }
        fake.mapViews.push(view)
        return view
      },
      async startNavigation(request) {
        fake.navigations.push(request)
        // This answer is fixed, with no entry in `script`.
        return { code: 0 }
      },
    },

    payment: {
      async pay(req) {
        fake.payments.push(req)
        return fake.script.pay(req)
      },
    },

    push: {
      async start() {
        record('push', 'start', [])
        return fake.script.clientId
      },
      onNotificationClick: (cb) => listeners.click.push(cb),
      onMessage: (cb) => listeners.message.push(cb),
    },

    system: {
      async getSystemInfo() {
        return fake.script.systemInfo
      },
      async notificationsEnabled() {
        return fake.script.notificationsEnabled()
      },
      async openSettings(intent: SettingsIntent) {
        record('system', 'openSettings', [intent])
        // False under the default 'web' system info; a test that sets another platform gets true.
        return fake.script.systemInfo.platform !== 'web'
      },
      async installPackage(filePath) {
        record('system', 'installPackage', [filePath])
        return fake.script.install(filePath)
      },
      openUrl(url) {
        fake.opened.push(url)
      },
      appVisible: () => fake.visible,
      onVisibilityChange: (cb) => listeners.visibility.push(cb),
    },

    notifications: {
      async permission() {
        return fake.script.notificationPermission
      },
      async requestPermission() {
        record('notifications', 'requestPermission', [])
        // Answering settles the permission: 'default' with the answer 'granted' becomes 'granted',
        // and later questions return that same value. A permission already settled is left as it
        // is.
        if (fake.script.notificationPermission === 'default') fake.script.notificationPermission = fake.script.notificationAnswer
        return fake.script.notificationPermission
      },
      async show(n) {
        // Under 'default' or a refusal the notification is not listed and the app gets false, so a
        // test must grant permission before it looks in `shownNotifications`.
        if (fake.script.notificationPermission !== 'granted') return false
        fake.shownNotifications.push(n)
        return true
      },
      onOpen: (cb) => listeners.notificationOpen.push(cb),
    },

    permissionTips: {
      setTips: (tips) => record('permissionTips', 'setTips', [tips]),
      onRequestComplete: (cb) => listeners.permissions.push(cb),
    },

    wechat: {
      async login() {
        record('wechat', 'login', [])
        return fake.script.wechatLogin()
      },
      async userInfo() {
        record('wechat', 'userInfo', [])
        return fake.script.wechatUser()
      },
      async confirmTransfer(request) {
        record('wechat', 'confirmTransfer', [request])
        return fake.script.transferConfirmed
      },
    },

    webView: {
      open(host, url, frame) {
        // The page title that `openWebView` passes as a fourth argument is not kept.
        const view: FakeWebView = { url, host, frames: [frame], destroyed: false }
        fake.webViews.push(view)
        return {
          setFrame: (f) => view.frames.push(f),
          destroy: () => {
            view.destroyed = true
          },
        }
      },
    },

    history: {
      initialAddress: () => fake.script.initialAddress,
      initialDepth: () => fake.script.initialDepth,
      push(address) {
        fake.addresses.push(address)
      },
      replace(address) {
        // Overwrites the newest address: with three entries, index 2. On an empty list `Math.max`
        // turns -1 into 0, so the address becomes the first entry.
        fake.addresses[Math.max(0, fake.addresses.length - 1)] = address
      },
      go(delta) {
        // Only logged: `addresses` stays as it was and no pop listener runs, so a test that wants
        // the step back to happen calls `emit.pop` itself.
        record('history', 'go', [delta])
      },
      onPop: (cb) => listeners.pop.push(cb),
    },
  }
  return fake
}

/** A canned reply in the service's envelope. */
export function envelope(data: unknown, code = 200, msg = 'ok', status = 200): HttpOutcome {
  // `code` goes into the body and `status` is the HTTP status, set independently: `envelope(null,
  // 500)` is a reply with status 200 whose body carries code 500.
  return { kind: 'reply', status, body: { code, msg, data } }
}
