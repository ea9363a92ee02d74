// The fixes of a window as replay and export read them: one packed array, row after row.

export const TRACK_COLUMNS = ['fix_at', 'latitude', 'longitude', 'speed', 'course', 'altitude'] as const;
export const TRACK_STRIDE = TRACK_COLUMNS.length;
export const TRACK_T = 0;
export const TRACK_LAT = 1;
export const TRACK_LON = 2;
export const TRACK_SPEED = 3;
export const TRACK_COURSE = 4;
export const TRACK_ALT = 5;

/** A tracker's fixes with from ≤ fix_at ≤ to, oldest first; runs on the (tracker_id, fix_at) index. */
export const TRACK_QUERY = `SELECT ${TRACK_COLUMNS.join(', ')} FROM positionlogs WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at, id;`;

export const trackLength = (track: Float64Array) => Math.floor(track.length / TRACK_STRIDE);
