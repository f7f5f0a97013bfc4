/*
 * Carries out requests and downloads with fetch and uploads with XMLHttpRequest, turning replies,
 * timeouts and network failures into outcome values the caller can switch on. An HTTP error status
 * still counts as a reply. Files pass through as local addresses: a download ends in a blob
 * address, and an upload reads its file back from such an address.
 */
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

async function request(req: Parameters<HttpPort['request']>[0]): Promise<HttpOutcome> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, since fetch rejects either way and only this flag tells a timeout from
    // a network failure.
    timedOut = true
    abort.abort()
  }, req.timeoutMs)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal, credentials: 'omit' })
    // The timer is still running here, so a reply whose body stalls also ends as a timeout.
    const text = await res.text()
    return { kind: 'reply', status: res.status, body: parseBody(text) }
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
  return { request, upload, download }
}
