// When a tracker was near a spot, from its fixes around it: a fix within the radius counts, and so does
// the straight line between two fixes that follow each other, where it passes within the radius (a van
// at speed leaves fixes some 700 m apart, so the spot under a drawn line may lie between two of them).
// A line is trusted only over a short step: across a long one the tracker's way is not known. A fix may
// stand for a run of fixes at one position (a parked tracker), from `at` to `until`.

export interface FixAroundSpot {
  trackerId: number;
  /** Unix seconds. */
  at: number;
  /** The last time of a run of fixes at this position; `at` for a single fix. */
  until?: number;
  latitude: number;
  longitude: number;
  /** The last time of the tracker's fix (or run) before this one, wherever it was; null for its first. */
  previousAt: number | null;
}

/** A stretch of time in which the tracker was within the radius; `at` = `until` for a pass at speed. */
export interface SpotPass {
  trackerId: number;
  at: number;
  until: number;
}

const M_PER_DEG = 111_195;

/**
 * The passes of each tracker, in the order of the fixes (by tracker, then time). Consecutive pieces
 * that touch make one pass: a parked stretch is one pass from arrival to departure, also across a
 * silent night between two fixes at the spot.
 */
export function passesNearSpot(
  fixes: readonly FixAroundSpot[],
  spot: { latitude: number; longitude: number },
  radiusM: number,
  maxStepM: number,
): SpotPass[] {
  const metresPerDegLon = M_PER_DEG * Math.cos((spot.latitude * Math.PI) / 180);
  const x = (longitude: number) => ((((longitude - spot.longitude + 540) % 360) - 180) * metresPerDegLon);
  const y = (latitude: number) => (latitude - spot.latitude) * M_PER_DEG;
  const r2 = radiusM * radiusM;
  const passes: SpotPass[] = [];

  const add = (trackerId: number, at: number, until: number) => {
    const last = passes.at(-1);
    if (last && last.trackerId === trackerId && at <= last.until) last.until = Math.max(last.until, until);
    else passes.push({ trackerId, at, until });
  };

  for (let index = 0; index < fixes.length; index++) {
    const fix = fixes[index]!;
    const fixUntil = fix.until ?? fix.at;
    const bx = x(fix.longitude);
    const by = y(fix.latitude);
    const before = fixes[index - 1];
    const beforeUntil = before ? (before.until ?? before.at) : 0;
    if (before && before.trackerId === fix.trackerId && fix.previousAt === beforeUntil) {
      const ax = x(before.longitude);
      const ay = y(before.latitude);
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
      if (length2 > 0 && length2 <= maxStepM * maxStepM) {
        // the shares s of the step with |a + s·d − spot| ≤ r: a·a + 2s(a·d) + s²(d·d) ≤ r²
        const half = ax * dx + ay * dy;
        const discriminant = half * half - length2 * (ax * ax + ay * ay - r2);
        if (discriminant >= 0) {
          const root = Math.sqrt(discriminant);
          const enter = Math.max(0, (-half - root) / length2);
          const leave = Math.min(1, (-half + root) / length2);
          if (enter <= leave) {
            const span = fix.at - beforeUntil;
            add(fix.trackerId, beforeUntil + enter * span, leave === 1 ? fixUntil : beforeUntil + leave * span);
          }
        }
        continue;
      }
      // the same position twice (a parked tracker), or a step too long to trust: the fixes alone count
      if (length2 === 0 && bx * bx + by * by <= r2) {
        add(fix.trackerId, beforeUntil, fixUntil);
        continue;
      }
    }
    if (bx * bx + by * by <= r2) add(fix.trackerId, fix.at, fixUntil);
  }
  return passes;
}
