import { launch } from './launch'
import { entryPage } from './pages'
import { startPages } from './runtime'

/** The entry page (and a page the app was opened at), then the launch sequence. */
export function start(): void {
  startPages(entryPage)
  launch()
}
