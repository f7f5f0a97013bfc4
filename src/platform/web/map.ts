import type { MapPort } from '../types'

// The location and map adapter; replaced piece by piece as location, the map view and
// navigation arrive. Until then location is reported as unavailable.
export function createWebMap(): MapPort {
  return {
    updatePrivacyShow() {},
    updatePrivacyAgree() {},
    setApiKey() {},
    async checkLocationPermission() {
      return { errCode: -1 }
    },
    async locateOnce() {
      return { errCode: 12, errorCode: 12, errMsg: 'location unavailable' }
    },
    createMapView() {
      throw new Error('map view unavailable')
    },
    async startNavigation() {
      return { code: -1 }
    },
  }
}
