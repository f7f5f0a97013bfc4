// Drivers' daily listening windows, switched as the clock passes their boundaries. Every read of
// the settings applies a driver's window by itself; running it here as well means the shippers
// aim their listings at a driver whose window has just opened, before the app has asked.
import { applyListeningWindows } from '../data/listeningWindow'
import type { SimTask } from './index'

export const listeningWindowsTask: SimTask = {
  name: 'listening windows',
  async run({ db, now }) {
    await applyListeningWindows(db, now)
  },
}
