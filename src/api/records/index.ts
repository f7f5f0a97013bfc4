// The records the service and the app exchange, shared by both sides: the app reads them and
// the demo service builds them, so the two cannot drift apart. One module per service area; import from here.
//
// Keys are spelled exactly as the service spells them, odd ones included: `longtitude` for the
// longitude everywhere, `goodsVolumnMin`/`goodsVolumnMax` on listings (but `goodsVolumeMin`/
// `goodsVolumeMax` on an order's detail), `licence` (vehicle licence) beside `license` (driving
// licence). Keys the service may leave out are optional, and readers must cope with that.

export * from './common'
export * from './account'
export * from './listening'
export * from './goods'
export * from './orders'
export * from './shippers'
export * from './messages'
export * from './money'
export * from './system'
