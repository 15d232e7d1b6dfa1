import { createHash } from 'node:crypto';

/** Fields whose values never enter the audit trail; only the fact that they changed. */
const SECRET_FIELDS = /^(password|passwordHash|password_hash|token|tokenHash|token_hash)$/i;
export const HIDDEN = '[oculto]';

const DATA_URL = /^data:([^;,]*)(;[^,]*)?,/;

export interface FileSummary {
  name: string | null;
  type: string;
  sha256: string;
}

/** A data URL as the trail keeps it: its name (from a sibling field), type and checksum. */
export function summariseFile(dataUrl: string, name: unknown): FileSummary {
  const match = DATA_URL.exec(dataUrl);
  const comma = dataUrl.indexOf(',');
  const isBase64 = match?.[2]?.includes(';base64') ?? false;
  const payload = dataUrl.slice(comma + 1);
  const bytes = isBase64
    ? Buffer.from(payload, 'base64')
    : Buffer.from(decodeURIComponent(payload));
  return {
    name: typeof name === 'string' ? name : null,
    type: match?.[1] || 'application/octet-stream',
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && DATA_URL.test(value.slice(0, 200));
}

/** The name a file field's siblings give it: proofFileData → proofFileName, else "name". */
function siblingName(holder: Record<string, unknown>, key: string): unknown {
  if (key.endsWith('Data')) {
    const named = holder[`${key.slice(0, -4)}Name`];
    if (named !== undefined) return named;
  }
  return holder.fileName ?? holder.name;
}

/** A copy of a value with secrets hidden and every embedded file replaced by its summary. */
export function redact(value: unknown, holder?: Record<string, unknown>, key = ''): unknown {
  if (isDataUrl(value)) return summariseFile(value, holder ? siblingName(holder, key) : null);
  if (Array.isArray(value)) return value.map((item) => redact(item));
  if (typeof value === 'object' && value !== null) {
    const source = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (const [field, inner] of Object.entries(source)) {
      copy[field] = SECRET_FIELDS.test(field) ? HIDDEN : redact(inner, source, field);
    }
    return copy;
  }
  return value;
}

/** Before and after of the fields that differ between two versions of a record. */
export function difference(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (JSON.stringify(before[field]) === JSON.stringify(after[field])) continue;
    if (field in before) was[field] = before[field];
    if (field in after) now[field] = after[field];
  }
  return {
    before: redact(was, before) as Record<string, unknown>,
    after: redact(now, after) as Record<string, unknown>,
  };
}
