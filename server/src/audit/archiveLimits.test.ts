// A small file that inflates to far more than any building's archive is refused while it is
// being inflated, not after.
import { createGzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ArchiveRefused, readArchive } from './archive.ts';

/** A gzip file of `mib` MiB of spaces, compressed as it is made (a few hundred KB). */
async function bomb(mib: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  const block = Buffer.alloc(1024 * 1024, ' ');
  gzip.write('{"manifest":');
  for (let i = 0; i < mib; i++) {
    if (!gzip.write(block)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end('}');
  await done;
  return Buffer.concat(chunks);
}

describe('reading an archive', () => {
  it('refuses a file that inflates past its bound, naming the bound', async () => {
    const file = await bomb(200);
    expect(file.length).toBeLessThan(1024 * 1024);
    expect(() => readArchive(file)).toThrow(ArchiveRefused);
    expect(() => readArchive(file)).toThrow(/descomprimido passa de 64 MB/);
  });
});
