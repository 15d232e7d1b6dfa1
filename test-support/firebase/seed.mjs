// Seeding the Firestore emulator with Google's own client, so that what our reader decodes
// was written by an independent implementation of Firestore's types.
import { Firestore, Timestamp, GeoPoint, FieldValue } from '@google-cloud/firestore';
import process from 'node:process';

/** A client of the emulator at host (host:port) for one project; close it with terminate(). */
export function openFirestore(projectId, host) {
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const db = new Firestore({ projectId });
  return { db, Timestamp, GeoPoint, FieldValue };
}
