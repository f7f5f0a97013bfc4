export interface StrokePoint {
  x: number
  y: number
}

export interface CurveSegment {
  from: StrokePoint
  control: StrokePoint
  to: StrokePoint
}

/**
 * The piece of curve drawn for the newest point of a stroke: from the third-last point to the
 * newest, bent through the second-last at its middle (Q = 2·P1 − ½·P0 − ½·P2). Null until the
 * stroke has three points.
 */
export function lastSegment(points: readonly StrokePoint[]): CurveSegment | null {
  if (points.length < 3) return null
  const [p0, p1, p2] = points.slice(-3)
  return { from: p0, control: { x: 2 * p1.x - 0.5 * p0.x - 0.5 * p2.x, y: 2 * p1.y - 0.5 * p0.y - 0.5 * p2.y }, to: p2 }
}

export const SIGNATURE_LINE = { color: '#000000', width: 5, cap: 'round' as const }
