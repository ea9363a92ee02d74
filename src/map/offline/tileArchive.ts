// The saved areas on the device: each one a tile archive in a folder of its own in the origin's
// private file system (never the SQLite engine's pool): a pack of all bytes, the tile index, and
// the area's description, written last. An area whose description is missing was never finished
// (a cancelled download, a closed app) and is swept away with its space.
import { ArchiveIndex, archiveKey, type TileSlot } from './archiveIndex';
import { archiveFiles, archiveFolder, type ArchiveFiles, type NewFile } from './archiveFiles';
import type { AreaShape } from './areaShape';
import type { MapStyle } from '@/stores/settings';

export interface SavedResource extends TileSlot {
  url: string;
  type: string;
}

/** The description of a finished area. */
export interface AreaManifest {
  id: string;
  name: string;
  shape: AreaShape;
  maxZoom: number;
  styles: MapStyle[];
  /** The style documents saved, by address (a dark variant included where the server has one). */
  styleUrls: string[];
  /** The tile address templates of the area's tile sets; a tile's set is its place in this list. */
  tileTemplates: string[];
  tileCount: number;
  /** Everything the area holds on the device: pack, index and this description. */
  bytes: number;
  /** ISO 8601: when the area was first saved, and when last brought up to date. */
  createdAt: string;
  updatedAt: string;
  /** Set for an area that follows a tracker. */
  trackerId?: number;
  resources: SavedResource[];
}

/** Whether this device can keep saved areas at all (reading needs the private file system alone). */
export function archivesSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory && typeof FileSystemFileHandle !== 'undefined';
}

/** Areas being written in this page: their files are not yet described, and are not swept. */
const writing = new Set<string>();

const fileNames = (id: string) => ({ pack: `${id}.pack`, index: `${id}.index`, manifest: `${id}.json` });

async function writeWhole(files: ArchiveFiles, name: string, bytes: Uint8Array): Promise<void> {
  const file = await files.create(name);
  try {
    await file.append(bytes);
    await file.close();
  } catch (error) {
    await file.abort().catch(() => undefined);
    throw error;
  }
}

/** Removes every file of an area; files already gone are no failure. */
export async function removeArchive(id: string): Promise<void> {
  const dir = await archiveFolder();
  for (const name of Object.values(fileNames(id))) {
    await dir.removeEntry(name).catch((error: DOMException) => {
      if (error?.name !== 'NotFoundError') throw error;
    });
  }
}

/** Collects bytes into the pack in large writes, and their places for the index. */
export class ArchiveWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private written = 0;
  private readonly tiles: Array<[number, TileSlot]> = [];
  private readonly resources: SavedResource[] = [];
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown;
  /** Set by `abort`: bytes that still arrive are dropped. */
  private ended = false;

  private constructor(
    readonly id: string,
    private readonly files: ArchiveFiles,
    private readonly pack: NewFile,
  ) {}

  static async create(id: string): Promise<ArchiveWriter> {
    writing.add(id);
    try {
      const files = archiveFiles();
      const pack = await files.create(fileNames(id).pack);
      return new ArchiveWriter(id, files, pack);
    } catch (error) {
      writing.delete(id);
      throw error;
    }
  }

  get bytes(): number {
    return this.written + this.pendingBytes;
  }

  get tileCount(): number {
    return this.tiles.length;
  }

  private place(bytes: Uint8Array): TileSlot {
    const slot = { offset: this.bytes, length: bytes.byteLength };
    this.pending.push(bytes);
    this.pendingBytes += bytes.byteLength;
    if (this.pendingBytes >= 256 * 1024) this.flush();
    return slot;
  }

  /** Hands the collected bytes to the file; writes follow each other in order. */
  private flush(): void {
    if (this.pending.length === 0 || this.ended) return;
    const chunk = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const part of this.pending) {
      chunk.set(part, at);
      at += part.byteLength;
    }
    this.written += this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    this.writing = this.writing.then(() => this.pack.append(chunk)).catch((error: unknown) => {
      this.failure ??= error;
    });
  }

  /** Waits while the file is more than a few writes behind, and passes on a failed write. */
  async drained(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure;
  }

  addTile(tileSet: number, tileKey: number, bytes: Uint8Array): void {
    this.tiles.push([archiveKey(tileSet, tileKey), this.place(bytes)]);
  }

  addResource(url: string, type: string, bytes: Uint8Array): void {
    this.resources.push({ url, type, ...this.place(bytes) });
  }

  /** Writes pack, index and, last, the description; returns the description. */
  async finish(manifest: Omit<AreaManifest, 'id' | 'bytes' | 'tileCount' | 'resources'>): Promise<AreaManifest> {
    this.flush();
    await this.drained();
    await this.pack.close();
    const index = ArchiveIndex.build(this.tiles).toBytes();
    await writeWhole(this.files, fileNames(this.id).index, index);
    const described = (bytes: number): AreaManifest => ({ ...manifest, id: this.id, tileCount: this.tiles.length, bytes, resources: this.resources });
    // the description's own size counts: written once to learn it, as the number barely changes it
    const draft = JSON.stringify(described(0));
    const total = this.bytes + index.byteLength + new TextEncoder().encode(draft).byteLength + 16;
    const final = described(total);
    await writeWhole(this.files, fileNames(this.id).manifest, new TextEncoder().encode(JSON.stringify(final)));
    writing.delete(this.id);
    return final;
  }

  /** Ends the download: nothing of it stays. */
  async abort(): Promise<void> {
    this.ended = true;
    // the writes under way end first, so that none reaches the file after it is let go
    await this.writing;
    await this.pack.abort().catch(() => undefined);
    await removeArchive(this.id).catch(() => undefined);
    writing.delete(this.id);
  }
}

/** Packs are read in blocks of this size, and the blocks read last kept: neighbouring tiles lie side by side. */
const BLOCK_BYTES = 256 * 1024;
const KEPT_BLOCKS = 48;
const keptBlocks = new Map<string, Promise<ArrayBuffer>>();

/** A finished area, opened for reading. */
export class ArchiveReader {
  private readonly resourcesByUrl: Map<string, SavedResource>;

  private constructor(
    readonly manifest: AreaManifest,
    private readonly pack: File,
    private readonly index: ArchiveIndex,
  ) {
    this.resourcesByUrl = new Map(manifest.resources.map((resource) => [resource.url, resource]));
  }

  static async open(manifest: AreaManifest): Promise<ArchiveReader> {
    const dir = await archiveFolder();
    const names = fileNames(manifest.id);
    const pack = await (await dir.getFileHandle(names.pack)).getFile();
    const index = ArchiveIndex.fromBytes(await (await (await dir.getFileHandle(names.index)).getFile()).arrayBuffer());
    return new ArchiveReader(manifest, pack, index);
  }

  private block(number: number): Promise<ArrayBuffer> {
    const key = `${this.manifest.id}:${number}`;
    let found = keptBlocks.get(key);
    if (found) {
      // the one used last goes to the end
      keptBlocks.delete(key);
    } else {
      found = this.pack.slice(number * BLOCK_BYTES, (number + 1) * BLOCK_BYTES).arrayBuffer();
      found.catch(() => keptBlocks.delete(key));
      if (keptBlocks.size >= KEPT_BLOCKS) keptBlocks.delete(keptBlocks.keys().next().value!);
    }
    keptBlocks.set(key, found);
    return found;
  }

  private async read(slot: TileSlot): Promise<ArrayBuffer> {
    const first = Math.floor(slot.offset / BLOCK_BYTES);
    const last = Math.floor((slot.offset + slot.length - 1) / BLOCK_BYTES);
    // a large file that spans blocks is read on its own
    if (slot.length === 0 || first !== last) return this.pack.slice(slot.offset, slot.offset + slot.length).arrayBuffer();
    const start = slot.offset - first * BLOCK_BYTES;
    return (await this.block(first)).slice(start, start + slot.length);
  }

  hasTile(tileSet: number, tileKey: number): boolean {
    return this.index.find(archiveKey(tileSet, tileKey)) !== undefined;
  }

  tile(tileSet: number, tileKey: number): Promise<ArrayBuffer> | undefined {
    const slot = this.index.find(archiveKey(tileSet, tileKey));
    return slot && this.read(slot);
  }

  resource(url: string): { type: string; data: Promise<ArrayBuffer> } | undefined {
    const found = this.resourcesByUrl.get(url);
    return found && { type: found.type, data: this.read(found) };
  }
}

function readableManifest(value: unknown): value is AreaManifest {
  const m = value as Partial<AreaManifest> | null;
  return !!m && typeof m.id === 'string' && typeof m.name === 'string' && Array.isArray(m.tileTemplates) && Array.isArray(m.resources) && Array.isArray(m.styleUrls) && !!m.shape;
}

/**
 * The finished areas, oldest first. Files of unfinished or damaged areas are removed, so that
 * their space is free again.
 */
export async function listArchives(): Promise<AreaManifest[]> {
  const dir = await archiveFolder();
  // an area's files all begin with its id and a dot (a browser's swap file of an unfinished write too)
  const files = new Map<string, string[]>();
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    const id = name.slice(0, name.indexOf('.') < 0 ? name.length : name.indexOf('.'));
    if (writing.has(id)) continue;
    files.set(id, [...(files.get(id) ?? []), name]);
  }
  const manifests: AreaManifest[] = [];
  for (const [id, names] of files) {
    const complete = Object.values(fileNames(id)).every((name) => names.includes(name));
    let manifest: unknown;
    if (complete) {
      try {
        manifest = JSON.parse(await (await (await dir.getFileHandle(`${id}.json`)).getFile()).text());
      } catch {
        manifest = undefined;
      }
    }
    if (readableManifest(manifest) && manifest.id === id) {
      manifests.push(manifest);
      continue;
    }
    for (const name of names) await dir.removeEntry(name).catch(() => undefined);
  }
  return manifests.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}
