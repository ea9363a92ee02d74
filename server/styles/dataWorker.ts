// Builds one data file of the offline styles off the request thread (land and towns take a second).
import { parentPort, workerData } from 'node:worker_threads';
import { buildDataFile } from './dataFiles';
import type { DataFile } from './documents';

const payload = buildDataFile((workerData as { file: DataFile }).file);
parentPort!.postMessage(payload, [payload.body.buffer as ArrayBuffer, payload.gzipped.buffer as ArrayBuffer]);
