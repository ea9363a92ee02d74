// The words and numbers of the offline maps screen.
import type { MapStyle } from '@/stores/settings';

/**
 * Binary megabyte of 1,048,576 bytes; the gigabyte limit below is 1024 of these.
 */
const MB = 1024 * 1024;
const oneDecimal = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

export const STYLE_NAMES: Record<MapStyle, string> = { map: 'Karte', hybrid: 'Hybrid', satellite: 'Satellit' };

/** Bytes as the user reads them: megabytes with one decimal, gigabytes from 1 GB on. */
export function formatSize(bytes: number): string {
  // NaN and infinities would otherwise be formatted as if they were sizes.
  if (!Number.isFinite(bytes)) return '…';
  if (bytes >= 1024 * MB) return `${oneDecimal.format(bytes / (1024 * MB))} GB`;
  // Without this step 50,000 bytes would round to "0,0 MB" and look like nothing. Exactly 0 skips
  // it and does read "0,0 MB".
  if (bytes > 0 && bytes < 0.1 * MB) return '< 0,1 MB';
  return `${oneDecimal.format(bytes / MB)} MB`;
}

export function tileCountText(tiles: number): string {
  return `${whole.format(tiles)} ${tiles === 1 ? 'Kachel' : 'Kacheln'}`;
}

export function estimateText(estimate: { tiles: number; bytes: number }): string {
  // Tests the size itself instead of relying on formatSize, which would turn an unknown size into
  // "etwa …".
  return `${tileCountText(estimate.tiles)} · ${Number.isFinite(estimate.bytes) ? `etwa ${formatSize(estimate.bytes)}` : 'Größe wird berechnet …'}`;
}

export function progressText(progress: { done: number; total: number; bytes: number }): string {
  return `${whole.format(progress.done)} von ${whole.format(progress.total)} · ${formatSize(progress.bytes)}`;
}

/**
 * Share between 0 and 1 while done stays within total; a total of 0 gives 0 instead of NaN from 0
 * / 0.
 */
export function progressShare(progress: { done: number; total: number }): number {
  return progress.total > 0 ? progress.done / progress.total : 0;
}

/**
 * Uses the time zone of the device, so an instant close to midnight can fall on different days on
 * different devices. An unparsable string makes format throw a RangeError.
 */
function day(iso: string): string {
  return new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(iso));
}

/** Size, styles and date of a saved area. */
export function areaDetail(area: { bytes: number; styles: MapStyle[]; createdAt: string; updatedAt: string }): string {
  // A style key without a name in the table is shown as it is.
  const styles = area.styles.map((style) => STYLE_NAMES[style] ?? style).join(', ');
  // The two stamps are compared as strings; equal ones mean the area counts as saved and not yet
  // updated.
  const date = area.updatedAt !== area.createdAt ? `aktualisiert am ${day(area.updatedAt)}` : `gespeichert am ${day(area.createdAt)}`;
  return `${formatSize(area.bytes)} · ${styles} · ${date}`;
}

/** The name a new area gets. */
export function areaName(kind: 'view' | 'radius' | 'corridor', detail: { km?: number; trackers?: string[]; from?: string | null; to?: string | null; now?: Date }): string {
  switch (kind) {
    case 'view':
      return `Kartenausschnitt vom ${day((detail.now ?? new Date()).toISOString())}`;
    case 'radius':
      return `${detail.km} km um ${(detail.trackers ?? []).join(', ')}`;
    case 'corridor': {
      // The start decides: without one the name is "Alle Routen", whatever the end says. A start
      // without an end runs until "heute".
      return detail.from ? `Routen ${day(detail.from)} – ${detail.to ? day(detail.to) : 'heute'}` : 'Alle Routen';
    }
  }
}

