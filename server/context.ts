import type { Database } from './db/index'
import type { Clock } from './clock'
import type { ServerConfig, ServerMode } from './config'

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Database
  clock: Clock
  config: ServerConfig
  /** what the demo helpers and stand-ins may do; production keeps no demo shortcuts */
  mode: ServerMode
}
