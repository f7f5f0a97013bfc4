import type { Database } from 'better-sqlite3'
import type { Clock } from './clock'
import type { ServerConfig } from './config'

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Database
  clock: Clock
  config: ServerConfig
}
