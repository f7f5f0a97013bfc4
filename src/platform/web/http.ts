import type { DownloadOutcome, HttpOutcome, HttpPort } from '../types'

/**
 * Text that is not JSON is kept as it is: `{"a":1}` becomes an object, `busy` stays a string.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

type HttpRequest = Parameters<HttpPort['request']>[0]

/* What a page asked for and is waiting on: loading ahead for later waits until it is all in. */

let onTheLine = 0
const quietWaiters: Array<() => void> = []

/** Counts `work` as on the line until it settles. */
export function track<T>(work: Promise<T>): Promise<T> {
  onTheLine++
  const done = () => {
    onTheLine--
    // a moment later: a reply often leads straight to the next request
    if (onTheLine === 0) setTimeout(wakeQuiet, 50)
  }
  work.then(done, done)
  return work
}

function wakeQuiet(): void {
  if (onTheLine > 0) return
  for (const cb of quietWaiters.splice(0)) cb()
}

function whenQuiet(cb: () => void): void {
  quietWaiters.push(cb)
  if (onTheLine === 0) setTimeout(wakeQuiet, 0)
}

/** Headers by which a page would take over revalidation from the browser, and be handed its 304s. */
const CONDITIONAL = new Set(['if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since', 'if-range'])

function exchange(req: Omit<HttpRequest, 'timeoutMs'>, signal?: AbortSignal): Promise<{ status: number; text: string }> {
  const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([name]) => !CONDITIONAL.has(name.toLowerCase())))
  // A read asks the service every time, but lets the browser send the validator of the reply it
  // keeps: an unchanged list comes back as a 304 to the browser, which hands on the kept reply as
  // the 200 it was.
  const cache: RequestCache = req.method === 'GET' ? 'no-cache' : 'no-store'
  return fetch(req.url, { method: req.method, headers, body: req.body, signal, credentials: 'omit', cache }).then(async (res) => ({
    status: res.status,
    text: await res.text(),
  }))
}

/* The document's early read: sent by a small script in the page before the app's code has come,
   and taken by the app's first identical request instead of sending a second one. */

interface EarlyRead {
  key: string
  reply: Promise<{ status: number; text: string }>
}

const EARLY_READS = '__earlyReads'

function earlyReads(): EarlyRead[] {
  const w = globalThis as unknown as Record<string, EarlyRead[] | undefined>
  return (w[EARLY_READS] ??= [])
}

const keyOf = (req: Omit<HttpRequest, 'timeoutMs'>) => `${req.method} ${req.url} ${JSON.stringify(req.headers ?? {})}`

/** Sends a read now, for the app's first request with the same address and headers to take. */
export function sendEarlyRead(req: Omit<HttpRequest, 'timeoutMs' | 'body'>): void {
  const reply = exchange(req)
  // a failure is the app's to report, when its request takes this reply
  reply.catch(() => undefined)
  earlyReads().push({ key: keyOf(req), reply })
}

function takeEarlyRead(req: HttpRequest): EarlyRead['reply'] | undefined {
  if (req.method !== 'GET') return undefined
  const list = earlyReads()
  const at = list.findIndex((e) => e.key === keyOf(req))
  return at < 0 ? undefined : list.splice(at, 1)[0].reply
}

async function request(req: HttpRequest): Promise<HttpOutcome> {
  const abort = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      abort.abort()
      reject(new Error('timeout'))
    }, req.timeoutMs)
  })
  try {
    const early = takeEarlyRead(req)
    const res = await track(Promise.race([early ?? exchange(req, abort.signal), timeout]))
    return { kind: 'reply', status: res.status, body: parseBody(res.text) }
  } catch (err) {
    return timedOut ? { kind: 'timeout' } : { kind: 'network', message: err instanceof Error ? err.message : String(err) }
  } finally {
    clearTimeout(timer)
  }
}

// Upload progress is only reported by XMLHttpRequest, not by fetch.
async function upload(req: Parameters<HttpPort['upload']>[0]): Promise<HttpOutcome> {
  let file: Blob
  try {
    file = await (await fetch(req.filePath)).blob()
  } catch (err) {
    return { kind: 'network', message: `file unreadable: ${String(err)}` }
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  // The object store takes the file as the last field of the form.
  form.append(req.name, file, req.filePath.split('/').pop() || 'file')
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs
    // Headers can only be set between open and send.
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Rounded down, so 999 of 1000 bytes reports 99 and 100 means everything was sent.
      if (e.lengthComputable) req.onProgress?.(Math.floor((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ kind: 'reply', status: xhr.status, body: parseBody(xhr.responseText) })
    xhr.ontimeout = () => resolve({ kind: 'timeout' })
    xhr.onerror = () => resolve({ kind: 'network' })
    xhr.send(form)
  })
}

async function download(req: Parameters<HttpPort['download']>[0]): Promise<DownloadOutcome> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, req.timeoutMs)
  try {
    const res = await fetch(req.url, { signal: abort.signal })
    // A missing or zero length becomes undefined, telling the progress callback that the total is
    // unknown.
    const total = Number(res.headers.get('content-length')) || undefined
    const reader = res.body?.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        req.onProgress?.(received, total)
      }
    }
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
    // The status is passed on unjudged: a 404 page is also `done`, so callers must check it before
    // using the file.
    return { kind: 'done', status: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    return timedOut ? { kind: 'timeout' } : { kind: 'network', message: String(err) }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): HttpPort {
  return { request, upload: (req) => track(upload(req)), download: (req) => track(download(req)), whenQuiet }
}
