// The shapes a listing and a driver's matching context take as they come from the database, on
// their own so that what reads listings and what writes them can both name them.
import type { ListingDraft } from './listingRules'
import type { RegisteredTruck } from './truckFit'

/** A listing as the table keeps it: what its publication wrote and what the marketplace adds. */
export interface ListingRow extends ListingDraft {
  id: number
  order_no: string
  status: number
  driver_id: number | null
  unload_time: string
  published_at: number
  created_at: number
}

/** A listing row with the shipper's public figures beside it. */
export interface ListingWithShipper extends ListingRow {
  shipper_name: string
  shipper_portrait: string
  shipper_rate: number
  shipper_deals: number
}

export interface RouteRow {
  id: number
  user_id: number
  start_site: string
  end_site: string
  car_length: string
  car_model: string
}

export interface Position {
  lat: number
  lng: number
}

export interface DriverContext {
  /** the centre of the driver's area (see AREA_DEGREES) */
  position: Position | null
  /** where the phone last was, for what is worked out afresh on every ask */
  exact: Position | null
  routes: RouteRow[]
  /** cities the driver has loaded or unloaded in on earlier orders */
  pastCities: Set<string>
  /** what alerts and recommendations must fit */
  truck: RegisteredTruck | null
}
