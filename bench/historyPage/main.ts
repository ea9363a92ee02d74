// The benchmark's page: the app's database, route and history stores on the web engine, and the replay layer
// on a real map, driven from bench/history.ts through `window.historyBench`. Built only by the benchmark.
import { timed } from '../stats';
import { Map as MapLibreMap, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { createEngineClient } from '@/platform/sqlite/client';
import type { ApiOf, EngineApi } from '@/platform/sqlite/protocol';
import { provideSqliteService } from '@/platform/sqlite/service';
import type { historyBenchOps } from './worker';
import { dayStartOf, localZoneName, nextDayStart } from '@/history/days';
import { gpxPieces } from '@/history/gpx';
import type { RefreshSummary } from '@/history/historyCache';
import { replayDuration, replayPositionAt, speedColouredLines } from '@/history/replay';
import { addReplayLayer } from '@/map/replayLayer';
import { blobOfPieces } from '@/platform/fileExport';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { useHistoryStore } from '@/stores/history';
import { freshPinia } from '../../tests/support/pinia';
import { useRouteStore } from '@/stores/route';
import { useTrackerStore } from '@/stores/tracker';

// The map library has to know its worker's address before the first map is made, which happens in
// `replayFrames`.
setWorkerUrl(workerUrl);

/**
 * The client's type joins the app's engine calls with those of `historyBenchOps`, so names such as
 * 'holdBack' and their arguments are checked against the worker's own code.
 */
const service = createEngineClient<EngineApi & ApiOf<ReturnType<typeof historyBenchOps>>>(
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as never,
);
provideSqliteService(service as never);
// The stores below are looked up outside any component, so a Pinia has to be active before the
// three calls.
freshPinia();
const database = useDatabaseStore();
const route = useRouteStore();
const history = useHistoryStore();

/**
 * Fix times are in seconds: a day is 86400 throughout.
 */
interface Busiest {
  id: number;
  fixes: number;
  firstFixAt: number;
  lastFixAt: number;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The calls build on each other: `opened`, `login` and `sync` fill the cache before `busiest`
 * picks the tracker the rest take. Results travel back through `page.evaluate`, so they have to be
 * plain serialisable values.
 */
const historyBench = {
  opened: () => database.initialized(),

  async login(email: string, password: string) {
    await useApiStore().login({ email, password });
    // The trackers have to be loaded before `sync`, whose end point comes from this store's
    // `newestPositionlogId`.
    await useTrackerStore().loadTrackers(true);
    return useTrackerStore().trackers.length;
  },

  async sync() {
    const started = performance.now();
    const ok = await route.sync(route.latestPositionlogId, () => useTrackerStore().newestPositionlogId);
    return { ok, rows: route.countPositionlogs, ms: performance.now() - started };
  },

  busiest: (): Promise<Busiest> => service.call('busiestTracker'),

  /** A year segmented from scratch, the scan baseline, then the refresh after a day of new fixes arrives. */
  async segmenting(tracker: Busiest) {
    const zone = localZoneName();
    // the last day is held back, to arrive as a sync would bring it
    const heldBack = await service.call('holdBack', tracker.id, tracker.lastFixAt - 86400);
    // Both scans run after `holdBack` and before the import, so they read the same rows as the
    // full refresh between them. The faster of the two becomes the baseline.
    const scan = await service.call('historyScan', tracker.id);
    const full: { ms: number; summary: RefreshSummary; slices: number } = await service.call('historyRefreshTimed', tracker.id, zone);
    const scanAgain = await service.call('historyScan', tracker.id);
    // The import has to wait for the full run and the second scan. Done earlier, it would put the
    // last day into the year's segmenting and leave the refresh below nothing new to find.
    await database.importJson(JSON.stringify([{ name: 'positionlogs', values: heldBack }]));
    // Timed from the page, this also holds the message's way to the worker and back and any wait
    // in its queue, which the worker's own `ms` leaves out.
    const pageStarted = performance.now();
    const incremental = await service.call('historyRefreshTimed', tracker.id, zone);
    const incrementalPageMs = performance.now() - pageStarted;
    return { scanMs: Math.min(scan.ms, scanAgain.ms), rows: scan.rows, full, incremental, incrementalPageMs, heldBack: heldBack.length };
  },

  /** What the history screen waits for when it opens: the refresh (nothing new), the days, the latest day's trips and stops. */
  async screenOpen(tracker: Busiest) {
    const open = async () => {
      await history.refresh(tracker.id);
      const days = await history.loadDays(tracker.id);
      const latest = days.at(-1)!;
      return history.loadSegments(tracker.id, latest.dayStart, nextDayStart(latest.dayStart));
    };
    // An untimed first opening takes up any pending refresh, so the timed ones find nothing new.
    const segments = await open();
    const ms = await timed(7, open);
    // baseline: the same day's route line, as the map asks for it
    const dayStart = dayStartOf(tracker.lastFixAt);
    const lineMs = await timed(7, () => route.getLineStringForRoute(tracker.id, dayStart, nextDayStart(dayStart)));
    const days = (await history.loadDays(tracker.id)).length;
    return { ms, lineMs, days, segments: segments.length };
  },

  /** Main-thread time of a replay frame (marker moved, map drawn) against rewriting the whole route each frame. */
  async replayFrames(tracker: Busiest, frames: number) {
    // Going back 24 hours from the newest fix normally lands on the day before, which is not cut
    // short at that fix as the last day is.
    const dayStart = dayStartOf(tracker.lastFixAt - 86400);
    const track = await history.loadTrack(tracker.id, dayStart, nextDayStart(dayStart) - 1);
    // A track is a flat array of six numbers per fix, latitude at 1 and longitude at 2, so the
    // centre is its first fix. With no sources in the style, no tile loading disturbs the frames.
    const map = new MapLibreMap({
      container: document.getElementById('map')!,
      style: { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } }] },
      center: [track[2], track[1]],
      zoom: 12,
      attributionControl: false,
    });
    await new Promise<void>((resolve) => map.once('load', () => resolve()));
    const duration = replayDuration(track);
    // A duration of 86,400 over 120 frames gives steps of 720. The last frame shows 119 × 720 =
    // 85,680, one step short of the end.
    const step = duration / frames;

    const layer = addReplayLayer(map, track, { color: '#1b3a28' });
    layer.fit();
    await nextFrame();
    const replaySamples: number[] = [];
    for (let frame = 0; frame < frames; frame++) {
      await nextFrame();
      // The clock starts inside the frame, so waiting for the display is not counted. `redraw`
      // draws synchronously, which puts the drawing into the sample.
      const started = performance.now();
      layer.showAt(frame * step);
      map.redraw();
      replaySamples.push(performance.now() - started);
    }

    // the floor: drawing the map without moving anything
    const redrawSamples: number[] = [];
    // The replay layer is still on the map here, so the two means differ by the cost of `showAt`
    // and what it changes.
    for (let frame = 0; frame < frames; frame++) {
      await nextFrame();
      const started = performance.now();
      map.redraw();
      redrawSamples.push(performance.now() - started);
    }
    layer.remove();

    // baseline: the route and the moving point written to the map's source on every frame, until drawn
    const lines = speedColouredLines(track);
    map.addSource('baseline', { type: 'geojson', data: lines });
    map.addLayer({ id: 'baseline-line', type: 'line', source: 'baseline', paint: { 'line-color': ['get', 'color'], 'line-width': 4 } });
    // Without the filter, the circle layer would also draw a circle at every vertex of the route's
    // lines.
    map.addLayer({ id: 'baseline-point', type: 'circle', source: 'baseline', filter: ['==', ['geometry-type'], 'Point'], paint: { 'circle-radius': 8 } });
    const source = map.getSource('baseline') as GeoJSONSource;
    // Waiting for idle keeps the source's first load out of the first sample.
    await new Promise<void>((resolve) => map.once('idle', () => resolve()));
    const baselineSamples: number[] = [];
    let index = 0;
    // Each of these frames waits for the map's worker, so 30 at most are taken. The step stays the
    // same: with 120 frames asked for, they cover the first quarter of the replay.
    for (let frame = 0; frame < Math.min(frames, 30); frame++) {
      await nextFrame();
      const started = performance.now();
      const position = replayPositionAt(track, frame * step, index)!;
      // The index found goes into the next call, which works because the replay time only grows.
      index = position.index;
      const drawn = new Promise<void>((resolve) => {
        const loaded = (event: { sourceId?: string; isSourceLoaded?: boolean }) => {
          if (event.sourceId !== 'baseline' || !event.isSourceLoaded) return;
          map.off('sourcedata', loaded);
          resolve();
        };
        // The listener is in place before `setData`, so the loaded event cannot be missed. It
        // takes itself off once it has fired, or listeners would pile up over the frames.
        map.on('sourcedata', loaded);
      });
      void source.setData({
        type: 'FeatureCollection',
        features: [...lines.features, { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] } }],
      });
      await drawn;
      map.redraw();
      baselineSamples.push(performance.now() - started);
    }
    map.remove();
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    return {
      points: track.length / 6,
      replayMeanMs: mean(replaySamples),
      replayMaxMs: Math.max(...replaySamples),
      baselineMeanMs: mean(baselineSamples),
      redrawMeanMs: mean(redrawSamples),
    };
  },

  /** GPX of the last 30 days written into a blob, against reading the same fixes. */
  async gpx30(tracker: Busiest) {
    const to = tracker.lastFixAt;
    const from = to - 30 * 86400;
    const read = await timed(3, () => history.loadTrack(tracker.id, from, to));
    let bytes = 0;
    let largestPiece = 0;
    let points = 0;
    // Each run reads the track again, so this time includes the reading that `read` measures
    // alone.
    const ms = await timed(3, async () => {
      const track = await history.loadTrack(tracker.id, from, to);
      points = track.length / 6;
      let total = 0;
      let largest = 0;
      function* counted() {
        for (const piece of gpxPieces(track, 'bench')) {
          total += piece.length;
          largest = Math.max(largest, piece.length);
          yield piece;
        }
      }
      const blob = blobOfPieces({ name: 'bench.gpx', type: 'application/gpx+xml', pieces: counted() });
      bytes = blob.size;
      // The pieces are made only as the blob takes them, so `largest` is final only after
      // `blobOfPieces` has returned.
      largestPiece = largest;
    });
    return { ms, readMs: read, bytes, largestPiece, points };
  },
};

declare global {
  interface Window {
    historyBench: typeof historyBench;
  }
}
// Set last, because bench/history.ts waits for this name on `window` before its first call.
window.historyBench = historyBench;
