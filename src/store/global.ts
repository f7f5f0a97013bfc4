import { defineStore } from 'pinia'

/** Screen metrics in device pixels; start-up writes them, nothing else does. */
export const useGlobalStore = defineStore('global', {
  state: () => ({
    statusBarHeight: 0,
    screenWidth: 0,
    screenHeight: 0,
  }),
})
