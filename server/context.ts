import type { Database } from './db/index'
import type { Clock } from './clock'
import type { ServerConfig, ServerMode } from './config'
import type { ChangeBus } from './data/changes'

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Database
  clock: Clock
  config: ServerConfig
  /** what the demo helpers and stand-ins may do; production keeps no demo shortcuts */
  mode: ServerMode
  /** tells every process of a write, and tells of theirs */
  changes: ChangeBus
}
