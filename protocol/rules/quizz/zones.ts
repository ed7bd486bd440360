// Zones of a picture question: polygons in percent of the picture, tested by the
// even-odd rule.

export type Point = readonly [number, number];
export type Zone = Point[];

/** "x,y;x,y;..." in percent; pieces that are not two numbers are left out. */
export function parseZone(polygon: string | null | undefined): Zone {
  if (typeof polygon !== 'string') return [];
  const zone: Zone = [];
  for (const piece of polygon.split(';')) {
    const [x, y, extra] = piece.split(',').map((v) => v.trim());
    if (x === undefined || y === undefined || extra !== undefined || x === '' || y === '') continue;
    const px = Number(x);
    const py = Number(y);
    if (Number.isFinite(px) && Number.isFinite(py)) zone.push([px, py]);
  }
  return zone;
}

/**
 * Even-odd rule: each edge from point i to the point before it (the first pairs with the
 * last) counts when y is at or above its lower end and strictly below its upper end and
 * x is left of the edge at that y; the point is inside on an odd count.
 */
export function zoneHolds(zone: Zone, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = zone.length - 1; i < zone.length; j = i++) {
    const [xi, yi] = zone[i]!;
    const [xj, yj] = zone[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Number (from 1) of the first zone holding the point, or 0. */
export function zoneAt(zones: readonly Zone[], x: number, y: number): number {
  const i = zones.findIndex((z) => zoneHolds(z, x, y));
  return i + 1;
}
