// The thread of the sync's downloads, started by the engine's worker (see chunkDownloads.ts).
import { serveDownloads } from './chunkDownloads';

serveDownloads(self as never);
