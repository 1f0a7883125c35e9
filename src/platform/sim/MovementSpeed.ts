const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number): number => (deg * Math.PI) / 180;

const metresBetween = (a: Place, b: Place): number => {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
};

type Place = { latitude: number; longitude: number };

/**
 * The phone's speed from its movement, for recordings without a speed: the straight distance
 * from the newest fix reached at least `windowMs` (30 s) earlier, in delivery time, which never
 * runs backwards, over the time between; unknown until a third of the window has been seen. The
 * long window keeps a wild network fix from reading as a drive; a large jump still shows as a
 * short burst, as a glitch would on a phone.
 */
export class MovementSpeed {
  private readonly recent: (Place & { at: number })[] = [];

  constructor(private readonly windowMs = 30_000) {}

  add(at: number, place: Place): void {
    this.recent.push({ at, latitude: place.latitude, longitude: place.longitude });
    // Keep exactly one fix at least a window old: the anchor.
    while (this.recent.length > 2 && at - (this.recent[1] as { at: number }).at >= this.windowMs)
      this.recent.shift();
  }

  /** m/s, or null before enough movement has been seen. */
  get estimate(): number | null {
    const anchor = this.recent[0];
    const latest = this.recent[this.recent.length - 1];
    if (!anchor || !latest || latest.at - anchor.at < this.windowMs / 3) return null;
    return metresBetween(anchor, latest) / ((latest.at - anchor.at) / 1000);
  }
}
