import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { ZipFile } from 'yazl';

/** A file of a zip being written: its bytes, or the path to read them from. */
export type ZipSource = { readonly bytes: Buffer } | { readonly path: string };

/** A fixed time for every entry, so that the same files make the same zip. */
const ENTRY_TIME = new Date(Date.UTC(2000, 0, 1));

/** Every file of a zip, by name, in the zip's order. */
export async function readZip(path: string): Promise<Map<string, Buffer>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entry.fileName.endsWith('/')) return zip.readEntry();
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    zip.readEntry();
  });
  return entries;
}

/** Writes a new zip (the file must not exist yet) of the entries, in the order given. */
export async function writeZip(entries: Iterable<readonly [string, ZipSource]>, out: string): Promise<void> {
  const zip = new ZipFile();
  const options = { mtime: ENTRY_TIME, mode: 0o644 };
  for (const [name, source] of entries) {
    if ('bytes' in source) zip.addBuffer(source.bytes, name, options);
    else zip.addFile(source.path, name, options);
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(out, { flags: 'wx', mode: 0o600 }));
}
