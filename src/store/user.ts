/*
 * Keeps what the app's screens share about the driver in one Pinia store: account, token,
 * position, order settings, chosen card and truck profile. The setters store a record as given and
 * the getters return it from state, so an edit to a returned record changes the store too. Nothing
 * here writes to storage or calls the service.
 */
import { defineStore } from 'pinia'
import { isBlank } from '@/utils/isBlank'
import type { BankCard, LocationInfo, OrderSet, TruckProfile, UserInfo } from '@/api/records'

/**
 * Builds a new object on every call. Since the profile is edited in place, a shared constant would
 * carry one driver's entries into the next reset.
 */
export function emptyTruckProfile(): TruckProfile {
  return {
    carNo: '',
    carType: -1,
    carColor: -1,
    carWeight: '',
    carLoad: '',
    carLength: '',
    carWidth: '',
    carHeight: '',
    carAxle: '',
    linePreference: '',
  }
}

interface UserState {
  userInfo: UserInfo | null
  token: string
  locationInfo: LocationInfo
  orderSet: OrderSet
  selectCard: Partial<BankCard>
  orderStatus: number
  carlimit: TruckProfile
  refreshStatus: 0 | 1
  /**
   * Gate for getCurrentLocation, which runs only at 1; checkLocationPermission writes 0 on errCode
   * -1 and 1 otherwise. It starts closed.
   */
  locationStatus: number
  uploadFile: string
}

// Reads hand out the live records on purpose: screens edit the truck profile and the chosen
// bank card in place, and the store must see those edits.
export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userInfo: {},
    token: '',
    locationInfo: {},
    orderSet: { isOpen: false },
    selectCard: {},
    orderStatus: 0,
    carlimit: emptyTruckProfile(),
    refreshStatus: 0,
    locationStatus: 0,
    uploadFile: '',
  }),
  actions: {
    setUserInfo(record: UserInfo | null) {
      this.userInfo = record
    },
    getUserInfo(): UserInfo | null {
      return this.userInfo
    },
    setToken(text: string) {
      this.token = text
    },
    // Looks only at the stored text, so an expired token still counts; the texts "null" and
    // "undefined" count as signed out.
    isLogin(): boolean {
      return !isBlank(this.token)
    },
    setLocationInfo(record: LocationInfo) {
      this.locationInfo = record
    },
    getLocationInfo(): LocationInfo {
      return this.locationInfo
    },
    setOrderSet(record: OrderSet) {
      this.orderSet = record
    },
    getOrderSet(): OrderSet {
      return this.orderSet
    },
    setSelectCard(record: Partial<BankCard>) {
      this.selectCard = record
    },
    getSelectCard(): Partial<BankCard> {
      return this.selectCard
    },
    setOrderStatus(n: number) {
      this.orderStatus = n
    },
    getOrderStatus(): number {
      return this.orderStatus
    },
    getCarLimit(): TruckProfile {
      return this.carlimit
    },
    // Swaps in a new object, so a profile fetched earlier through getCarLimit is no longer the
    // store's.
    refreshCarLimit() {
      this.carlimit = emptyTruckProfile()
    },
    // A flag, not a counter: one endRefresh clears any number of starts.
    startRefresh() {
      this.refreshStatus = 1
    },
    endRefresh() {
      this.refreshStatus = 0
    },
    getRefreshStatus(): 0 | 1 {
      return this.refreshStatus
    },
    setLocationStatus(n: number) {
      this.locationStatus = n
    },
    getLocationStatus(): number {
      return this.locationStatus
    },
    setuploadFile(text: string) {
      this.uploadFile = text
    },
    getuploadFile(): string {
      return this.uploadFile
    },
  },
})
