// The pages a driver most likely opens next from the first screen. The app loads their code
// ahead (prefetch.ts) and the service worker keeps it for offline use from the first visit on
// (vite.config.ts); every other page's code is kept once it has been used. No imports: the build
// reads this list too.
export const LIKELY_NEXT = ['pageOrder/orderDetail', 'pageHome/listenSet', 'pages/tabBar/hall', 'pages/tabBar/order', 'pages/tabBar/source', 'pages/tabBar/my']
