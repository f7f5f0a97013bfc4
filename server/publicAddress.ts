// The one address the service goes by. What counts as a driver's own upload, and where the app is
// told to send photos, must not follow a request's Host header: anyone can send any.
import type { AddressInfo } from 'node:net'
import type { ServerConfig } from './config'

const UNSPECIFIED = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0'])

/**
 * `http://host:port` of the socket the service listens on, or of the configured host and port
 * before it listens (an in-process test). A service listening on every interface has no one
 * name: it goes by 127.0.0.1 until PUBLIC_URL names the address phones reach it at.
 */
export function listenOrigin(address: AddressInfo | string | null, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const bound = address !== null && typeof address === 'object' ? address : null
  const host = bound?.address ?? config.host
  const port = bound?.port ?? config.port
  const name = UNSPECIFIED.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

/** PUBLIC_URL, or the address the service listens on. */
export function publicUrlOf(config: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>, address: AddressInfo | string | null): string {
  return config.publicUrl || listenOrigin(address, config)
}

/** Whether the service is listening on every interface, so that the default address is wrong for others. */
export function listensEverywhere(config: Pick<ServerConfig, 'host'>): boolean {
  return UNSPECIFIED.has(config.host)
}
