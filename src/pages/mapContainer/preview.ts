/*
 * Derives the preview's destination from the driver's position and builds the pair of map markers
 * that show both points.
 */
import type { LatLng, MapMarker } from '@/platform/types'

/** The preview's destination: a fixed offset from the driver's own position. */
export function destinationOf(own: LatLng): LatLng {
  return { latitude: own.latitude + 0.01, longtitude: own.longtitude + 0.01 }
}

/**
 * The inner helper fixes the size and the callout's shape, so the two markers differ just in id,
 * place, text, colours and corner radius. The driver's own marker comes first.
 */
export function previewMarkers(own: LatLng, destination: LatLng): MapMarker[] {
  const marker = (id: number, at: LatLng, content: string, color: string, bgColor: string, borderRadius: number): MapMarker => ({
    id,
    latitude: at.latitude,
    longtitude: at.longtitude,
    width: 20,
    height: 30,
    callout: { content, color, fontSize: 14, borderRadius, borderWidth: '10', bgColor, display: 'ALWAYS' },
  })
  return [marker(1, own, '我的位置', '#080707', '#fcfbfb', 10), marker(3, destination, '送', '#ffffff', '#02ab5c', 99)]
}
