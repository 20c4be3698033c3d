// The installable package the emulated phone understands. A real installer
// reads the version from the APK's manifest; the emulated one reads it from
// the package's first line, "qitong-emulated-package {"versionCode":…,"versionName":…}",
// followed by filler up to the package's size. Anything else does not parse.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { once } from 'node:events';

export interface PackageManifest {
  versionCode: number;
  versionName: string;
}

const MAGIC = 'qitong-emulated-package ';
const HEADER_MAX = 256;
const FILL_CHUNK = 1024 * 1024;

export function packageHeader(manifest: PackageManifest): Buffer {
  const header = Buffer.from(`${MAGIC}${JSON.stringify(manifest)}\n`, 'utf8');
  if (header.length > HEADER_MAX) throw new Error('the version name is too long for a package header');
  return header;
}

/** Writes a package of exactly `bytes` bytes: the header, then random filler. */
export async function writeEmulatedPackage(file: string, manifest: PackageManifest, bytes: number): Promise<void> {
  const header = packageHeader(manifest);
  if (!Number.isInteger(bytes) || bytes < header.length) throw new Error(`a package needs at least ${header.length} bytes`);
  const out = createWriteStream(file);
  const written = once(out, 'finish');
  out.write(header);
  for (let left = bytes - header.length; left > 0; left -= FILL_CHUNK) {
    if (!out.write(randomBytes(Math.min(FILL_CHUNK, left)))) await once(out, 'drain');
  }
  out.end();
  await written;
}

/** The manifest of a package file, or null when it is none the installer can parse. */
export async function readManifest(file: string): Promise<PackageManifest | null> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEADER_MAX), 0, HEADER_MAX, 0);
    const text = buffer.subarray(0, bytesRead).toString('utf8');
    const end = text.indexOf('\n');
    if (!text.startsWith(MAGIC) || end < 0) return null;
    const value = JSON.parse(text.slice(MAGIC.length, end)) as Partial<PackageManifest>;
    const { versionCode, versionName } = value;
    if (!Number.isInteger(versionCode) || (versionCode as number) < 1 || typeof versionName !== 'string' || versionName.trim() === '') return null;
    return { versionCode: versionCode as number, versionName };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
