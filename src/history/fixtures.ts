// Hand-made tracks for the history's tests: a tracker that drives, parks, crawls and goes silent.
import { FIX_STRIDE } from './segmentation';

const M_PER_DEG_LAT = 111195;

export interface Fix {
  fixAt: number;
  latitude: number;
  longitude: number;
  speed: number;
  course: number;
}

/** Builds a track step by step; each step starts where and when the last one ended. */
export class TrackBuilder {
  readonly fixes: Fix[] = [];
  private t: number;
  private latitude: number;
  private longitude: number;

  constructor(startAt: number, latitude = 47.5, longitude = 11.0) {
    this.t = startAt;
    this.latitude = latitude;
    this.longitude = longitude;
  }

  private move(metresEast: number, metresNorth: number): void {
    this.latitude += metresNorth / M_PER_DEG_LAT;
    this.longitude += metresEast / (M_PER_DEG_LAT * Math.cos((this.latitude * Math.PI) / 180));
  }

  private fix(speed: number, course: number): void {
    this.fixes.push({ fixAt: this.t, latitude: this.latitude, longitude: this.longitude, speed, course });
  }

  /** Drives east (course 90) for `minutes` at `kmh`, one fix every `intervalS`, the first at the current place. */
  drive(minutes: number, kmh: number, intervalS = 30, course = 90): this {
    const steps = Math.round((minutes * 60) / intervalS);
    const metres = (kmh / 3.6) * intervalS;
    const east = Math.sin((course * Math.PI) / 180) * metres;
    const north = Math.cos((course * Math.PI) / 180) * metres;
    for (let step = 0; step < steps; step++) {
      this.fix(kmh, course);
      this.move(east, north);
      this.t += intervalS;
    }
    return this;
  }

  /** Stands for `minutes`, the position wandering up to ±`jitterM` metres, one fix every `intervalS`. */
  park(minutes: number, intervalS = 100, jitterM = 15): this {
    const steps = Math.round((minutes * 60) / intervalS);
    const latitude = this.latitude;
    const longitude = this.longitude;
    for (let step = 0; step < steps; step++) {
      this.latitude = latitude;
      this.longitude = longitude;
      this.move(jitterM * Math.sin(step * 1.7), jitterM * Math.cos(step * 2.3));
      this.fix(0, 0);
      this.t += intervalS;
    }
    this.latitude = latitude;
    this.longitude = longitude;
    return this;
  }

  /** No fixes for `minutes`; meanwhile the tracker moves `metresEast`. */
  silent(minutes: number, metresEast = 0): this {
    this.t += minutes * 60;
    this.move(metresEast, 0);
    return this;
  }

  /** The last fix of the track, as a closing fix at the current place and time. */
  end(speed = 0): this {
    this.fix(speed, 0);
    return this;
  }

  get now(): number {
    return this.t;
  }

  /** Rows as the segmenting reads them (fix_at, latitude, longitude, speed). */
  packed(): Float64Array {
    const rows = new Float64Array(this.fixes.length * FIX_STRIDE);
    this.fixes.forEach((fix, index) => rows.set([fix.fixAt, fix.latitude, fix.longitude, fix.speed], index * FIX_STRIDE));
    return rows;
  }
}
