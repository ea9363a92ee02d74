// Handing a file the app wrote to the person: on the phones it is written piece by piece into the app's
// cache folder and offered in the share sheet (save to files, mail, messenger); on the web it is downloaded.
// Either way no piece is joined to the whole text first.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { getPlatform } from './device';

export interface TextFile {
  name: string;
  /** MIME type, e.g. "application/gpx+xml". */
  type: string;
  /** The text, in the pieces it is written in. */
  pieces: Iterable<string>;
}

/** The web's download: a blob grown piece by piece (a blob of a blob references, it does not copy). */
export function blobOfPieces(file: TextFile): Blob {
  let blob = new Blob([], { type: file.type });
  for (const piece of file.pieces) blob = new Blob([blob, piece], { type: file.type });
  return blob;
}

function download(file: TextFile): void {
  const url = URL.createObjectURL(blobOfPieces(file));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the blob once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function share(file: TextFile, title: string): Promise<void> {
  const path = `exports/${file.name}`;
  let first = true;
  for (const piece of file.pieces) {
    if (first) await Filesystem.writeFile({ path, data: piece, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    else await Filesystem.appendFile({ path, data: piece, directory: Directory.Cache, encoding: Encoding.UTF8 });
    first = false;
  }
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
  await Share.share({ title, files: [uri], dialogTitle: title });
}

/** Saves or shares the file; `title` heads the share sheet on the phones. */
export async function exportTextFile(file: TextFile, title: string): Promise<void> {
  if (getPlatform() === 'web') download(file);
  else await share(file, title);
}
