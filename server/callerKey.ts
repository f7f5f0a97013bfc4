// Who a per-caller limit counts. An IPv4 address is one caller; an IPv6 caller is its /64, since
// one line or one host is handed a whole /64 and can pick any address in it for each request.
import { isIPv4, isIPv6 } from 'node:net'

/** "203.0.113.7", or "2001:db8:1:2::/64" for any address in that /64. */
export function callerKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(ip)) return ip
  const groups = expandIPv6(ip)
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** The eight groups of an IPv6 address, "::" filled in and any zone dropped. */
function expandIPv6(ip: string): string[] {
  const [address] = ip.toLowerCase().split('%')
  // an embedded IPv4 tail stands for the last two groups
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  let text = address
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number)
    text = address.slice(0, -v4[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const front = head ? head.split(':') : []
  const back = tail !== undefined && tail !== '' ? tail.split(':') : []
  const fill = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0')
  return [...front, ...fill, ...back]
}
