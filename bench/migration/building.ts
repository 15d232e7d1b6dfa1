// The source building of the migration bench: 500 units, 120,000 transactions and payment
// proofs with files, written into the Firestore emulator with Google's own client.
export const OWNER = 'admin@condara.test';
export const OWNER_PASSWORD = 'senha-do-firebase-bench';
export const UNITS = Number(process.env.BENCH_UNITS ?? 500);
export const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 120_000);
export const PROOFS = Number(process.env.BENCH_PROOFS ?? 200);
export const PROOF_BYTES = 150_000;
/**
 * The plain loop in child.ts reads exactly these, so a collection seeded below but left out here
 * would shrink the baseline.
 */
export const SEEDED_COLLECTIONS = ['units', 'categories', 'transactions', 'pendingPayments'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function seedBuilding(seeder: any): Promise<void> {
  const { db, Timestamp } = seeder;
  const writer = db.bulkWriter();
  const categories = ['quota', 'agua', 'limpeza', 'seguranca'];
  categories.forEach((id, order) =>
    writer.set(db.collection('categories').doc(id), {
      name: id,
      apartmentAmount: 1500 + order * 100,
      dependencyAmount: 750,
      order,
    }),
  );
  for (let u = 0; u < UNITS; u++) {
    writer.set(db.collection('units').doc(`unit${u}`), {
      name: `${Math.floor(u / 4) + 1}º ${['Esq', 'Dto', 'Frente', 'Trás'][u % 4]}`,
      type: u % 10 === 0 ? 'dependency' : 'apartment',
      order: u,
    });
  }
  const start = Date.UTC(2015, 0, 1);
  for (let t = 0; t < TRANSACTIONS; t++) {
    const unit = t % UNITS;
    // Steps of 2,600,000 ms, about 43 minutes, spread the default 120,000 transactions over some
    // 3,611 days, from January 2015 to November 2024.
    const when = new Date(start + t * 2_600_000);
    // Every debit falls in 'quota', since a multiple of 12 is also a multiple of 4: transaction 12
    // is a debit of 1502.5.
    writer.set(db.collection('transactions').doc(`tx${t}`), {
      type: t % 12 === 0 ? 'debit' : 'credit',
      amount: 1500 + (t % 7) * 0.5,
      unit_id: `unit${unit}`,
      unit_name: `Unidade ${unit}`,
      category_id: categories[t % categories.length],
      month: when.getUTCMonth() + 1,
      year: when.getUTCFullYear(),
      createdAt: Timestamp.fromDate(when),
    });
  }
  // Built once and shared by every proof: 150,000 bytes become 200,000 base64 characters, which
  // keeps each document under Firestore's limit of 1 MiB.
  const file = `data:image/jpeg;base64,${Buffer.alloc(PROOF_BYTES, 3).toString('base64')}`;
  for (let p = 0; p < PROOFS; p++) {
    writer.set(db.collection('pendingPayments').doc(`proof${p}`), {
      unitId: `unit${p % UNITS}`,
      categoryId: 'quota',
      amount: 1500,
      month: 1 + (p % 12),
      year: 2025,
      status: 'pending',
      proofFileData: file,
      proofFileName: `talao-${p}.jpg`,
    });
  }
  // The sets above only queue their writes and are not awaited; closing sends what is left and
  // waits for it.
  await writer.close();
}
