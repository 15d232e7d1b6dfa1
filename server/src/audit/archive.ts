import { constants as bufferLimits } from 'node:buffer';
import { gunzipSync, gzipSync } from 'node:zlib';
import { DOC_TABLES, type StoreDump } from '../store/types.ts';
import { canonicalJson, counted, describeFault, sha256, verifyEntries } from './chain.ts';
import { replayDump } from './replay.ts';

/**
 * The building archive: one gzip-compressed JSON document
 *   { manifest: { format, version, createdAt, counts, files, parts: { name: sha256 } },
 *     parts: { name: rows } }
 * Each part's checksum is the SHA-256 of its canonical JSON (keys sorted), so it can be checked
 * without trusting the order a writer chose. Attached files travel inside their records as the
 * data URLs they were sent as.
 */
export const ARCHIVE_FORMAT = 'condara-arquivo';
export const ARCHIVE_VERSION = 1;

export interface ArchiveManifest {
  format: string;
  version: number;
  createdAt: string;
  counts: Record<string, number>;
  files: number;
  parts: Record<string, string>;
}

type Parts = Record<string, unknown>;

function partsOf(dump: StoreDump): Parts {
  const parts: Parts = {};
  for (const table of DOC_TABLES) parts[`documents/${table}`] = dump.documents[table] ?? [];
  parts.singletons = dump.singletons;
  parts.admins = dump.admins;
  parts.resident_secrets = dump.residentSecrets;
  parts.changes = dump.changes;
  parts.sequence = dump.sequence;
  parts.audit = dump.audit;
  return parts;
}

function countOf(part: unknown): number {
  if (Array.isArray(part)) return part.length;
  if (typeof part === 'object' && part !== null) return Object.keys(part).length;
  return 1;
}

/** How many data URLs (attached files) a value holds. */
export function countFiles(value: unknown): number {
  if (typeof value === 'string') return value.startsWith('data:') ? 1 : 0;
  if (typeof value !== 'object' || value === null) return 0;
  let files = 0;
  for (const inner of Object.values(value)) files += countFiles(inner);
  return files;
}

export function buildArchive(dump: StoreDump, createdAt = new Date()): Buffer {
  const parts = partsOf(dump);
  const manifest: ArchiveManifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    createdAt: createdAt.toISOString(),
    counts: Object.fromEntries(Object.entries(parts).map(([name, part]) => [name, countOf(part)])),
    files: countFiles(dump.documents) + countFiles(dump.singletons),
    parts: Object.fromEntries(
      Object.entries(parts).map(([name, part]) => [name, sha256(canonicalJson(part))]),
    ),
  };
  return gzipSync(JSON.stringify({ manifest, parts }));
}

export class ArchiveRefused extends Error {}

/**
 * How far an archive may expand: a real one (JSON and base64 files) shrinks a few times when
 * compressed, a crafted one a thousand times. Inflating stops at this bound, so a small file
 * cannot make the import take gigabytes before it is refused.
 */
function inflatedLimit(compressedBytes: number): number {
  const MIB = 1024 * 1024;
  return Math.min(bufferLimits.MAX_STRING_LENGTH, Math.max(64 * MIB, 100 * compressedBytes));
}

function inflate(file: Buffer): string {
  const limit = inflatedLimit(file.length);
  try {
    return gunzipSync(file, { maxOutputLength: limit }).toString('utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new ArchiveRefused(
        `O ficheiro descomprimido passa de ${Math.floor(limit / 1024 / 1024)} MB: não é um arquivo do Condara (está danificado ou foi forjado?).`,
      );
    throw error;
  }
}

/** Reads an archive and checks all of it (format, checksums, counts, the chain, every row against it). */
export function readArchive(file: Buffer): { manifest: ArchiveManifest; dump: StoreDump } {
  let parsed: { manifest?: ArchiveManifest; parts?: Parts };
  try {
    parsed = JSON.parse(inflate(file)) as typeof parsed;
  } catch (error) {
    if (error instanceof ArchiveRefused) throw error;
    throw new ArchiveRefused('O ficheiro não é um arquivo do Condara legível (está danificado?).');
  }
  const { manifest, parts } = parsed;
  if (!manifest || !parts || manifest.format !== ARCHIVE_FORMAT) {
    throw new ArchiveRefused('O ficheiro não é um arquivo do Condara.');
  }
  if (manifest.version !== ARCHIVE_VERSION) {
    throw new ArchiveRefused(
      `Versão de arquivo ${manifest.version} desconhecida (esta versão lê a ${ARCHIVE_VERSION}).`,
    );
  }
  const expected = Object.keys(partsOf(emptyDump()));
  for (const name of new Set([
    ...expected,
    ...Object.keys(parts),
    ...Object.keys(manifest.parts),
  ])) {
    if (!expected.includes(name))
      throw new ArchiveRefused(`Parte desconhecida no arquivo: ${name}.`);
    if (!(name in parts)) throw new ArchiveRefused(`Falta a parte ${name} no arquivo.`);
    if (sha256(canonicalJson(parts[name])) !== manifest.parts[name]) {
      throw new ArchiveRefused(
        `O arquivo foi alterado: a parte ${name} não confere com o seu SHA-256.`,
      );
    }
    if (countOf(parts[name]) !== manifest.counts[name]) {
      throw new ArchiveRefused(`O arquivo não confere: a contagem de ${name} difere do manifesto.`);
    }
  }
  const documents: StoreDump['documents'] = {};
  for (const table of DOC_TABLES) documents[table] = parts[`documents/${table}`] as never;
  const dump: StoreDump = {
    documents,
    singletons: parts.singletons as StoreDump['singletons'],
    admins: parts.admins as StoreDump['admins'],
    residentSecrets: parts.resident_secrets as StoreDump['residentSecrets'],
    changes: parts.changes as StoreDump['changes'],
    sequence: parts.sequence as number,
    audit: parts.audit as StoreDump['audit'],
  };
  // The checksums prove the file is as written; the chain proves the trail was not edited before.
  const chain = verifyEntries(dump.audit, dump.sequence);
  if (chain.fault)
    throw new ArchiveRefused(`O arquivo não foi importado. ${describeFault(chain.fault)}`);
  // Checksums can be recomputed by whoever rewrites a file: every row must also be what the
  // trail says it is, or the archive carries writes nobody recorded.
  const { faults } = replayDump(dump);
  if (faults.length) {
    const [first] = faults;
    throw new ArchiveRefused(
      `O arquivo não foi importado: ${counted(faults.length, 'registo não confere', 'registos não conferem')} com o registo de actividade (${first.record}: ${first.reason}).`,
    );
  }
  return { manifest, dump };
}

function emptyDump(): StoreDump {
  return {
    documents: {},
    singletons: {},
    admins: [],
    residentSecrets: [],
    changes: [],
    sequence: 0,
    audit: [],
  };
}
