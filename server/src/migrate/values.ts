// Firestore's typed values (REST v1 "Value") turned into the plain JSON our records hold.

export interface FirestoreValue {
  nullValue?: null;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: FirestoreValue[] };
  mapValue?: { fields?: Record<string, FirestoreValue> };
}

export interface FirestoreDocument {
  /** projects/{p}/databases/{d}/documents/{collection}/{id}[/{sub}/{id}…] */
  name: string;
  fields?: Record<string, FirestoreValue>;
  createTime?: string;
  updateTime?: string;
}

/** Timestamps arrive with up to nine fractional digits; records carry ISO text to the millisecond. */
export function isoTimestamp(text: string): string {
  const time = Date.parse(text);
  return Number.isNaN(time) ? text : new Date(time).toISOString();
}

/** The last segment of a document path: a reference becomes the id of what it names. */
export function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index === -1 ? path : path.slice(index + 1);
}

function doubleOf(value: number | string): number | string {
  // JSON has no NaN or infinities; Firestore sends them as text and they stay text.
  if (typeof value === 'number') return value;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : value;
}

export function decodeValue(value: FirestoreValue): unknown {
  if ('nullValue' in value) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) {
    // 64-bit integers travel as text; beyond JavaScript's exact range they stay text.
    const parsed = Number(value.integerValue);
    return Number.isSafeInteger(parsed) ? parsed : value.integerValue;
  }
  if (value.doubleValue !== undefined) return doubleOf(value.doubleValue);
  if (value.timestampValue !== undefined) return isoTimestamp(value.timestampValue);
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.bytesValue !== undefined) return value.bytesValue; // base64, kept as data
  if (value.referenceValue !== undefined) return lastSegment(value.referenceValue);
  if (value.geoPointValue !== undefined) {
    return {
      latitude: value.geoPointValue.latitude ?? 0,
      longitude: value.geoPointValue.longitude ?? 0,
    };
  }
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(decodeValue);
  if (value.mapValue !== undefined) return decodeFields(value.mapValue.fields ?? {});
  return null;
}

export function decodeFields(fields: Record<string, FirestoreValue>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}

/** Where a document sits: its id, its collection and, for a subcollection, its parent's id. */
export interface DocumentPlace {
  id: string;
  collection: string;
  parentId: string | null;
  parentCollection: string | null;
}

export function placeOf(name: string): DocumentPlace {
  const marker = '/documents/';
  const index = name.indexOf(marker);
  const segments = (index === -1 ? name : name.slice(index + marker.length)).split('/');
  const id = segments[segments.length - 1];
  const collection = segments[segments.length - 2] ?? '';
  const hasParent = segments.length >= 4;
  return {
    id,
    collection,
    parentId: hasParent ? segments[segments.length - 3] : null,
    parentCollection: hasParent ? segments[segments.length - 4] : null,
  };
}
