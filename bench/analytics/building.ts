// A large building for the analytics measurement: 500 units, 20 payment categories and
// 120,000 transactions spread over the ten years that end with the current month, written
// straight through the store in one database transaction. The unit and transaction counts can
// be chosen (bench/overview fills 2,000 units).
import { openSqliteStore } from '../../server/src/store/sqlite.ts';
import { Repository } from '../../server/src/store/repository.ts';

export const UNITS = 500;
export const CATEGORIES = 20;
export const TRANSACTIONS = 120_000;
export const YEARS = 10;

// A fixed-seed generator, so every run measures the same building.
function generator(seed: number) {
  return () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
}

export interface BuildingSize {
  units?: number;
  transactions?: number;
}

export function fillLargeBuilding(
  dataDir: string,
  today = new Date(),
  { units: unitCount = UNITS, transactions = TRANSACTIONS }: BuildingSize = {},
): void {
  const random = generator(20250301);
  const store = openSqliteStore(dataDir);
  const repository = new Repository(store, {});
  repository.write(() => {
    const units = Array.from({ length: unitCount }, (_, at) =>
      repository.insert('units', {
        name: `${Math.floor(at / 2) + 1}º ${at % 2 ? 'Direito' : 'Esquerdo'}`,
        side: at % 2 ? 'Direito' : 'Esquerdo',
        type: at % 10 === 0 ? 'dependency' : 'apartment',
        residentName: `Morador ${at}`,
        residentPhone: `+258 84 ${String(1000000 + at)}`,
        order: at + 1,
      }),
    );
    const categories = Array.from({ length: CATEGORIES }, (_, at) =>
      repository.insert('categories', {
        name: `Categoria ${at + 1}`,
        apartmentAmount: at % 5 === 4 ? 0 : 500 + at * 25,
        dependencyAmount: at % 3 === 0 ? 0 : 200 + at * 10,
        defaultAmount: 500 + at * 25,
        order: at + 1,
      }),
    );
    const months = YEARS * 12;
    for (let at = 0; at < transactions; at++) {
      // Oldest first, so the server's newest-first order matches a real history.
      const back = months - 1 - Math.floor((at / transactions) * months);
      const first = new Date(today.getFullYear(), today.getMonth() - back, 1);
      const unit = units[Math.floor(random() * units.length)];
      const category = categories[Math.floor(random() * categories.length)];
      const debit = random() < 0.05;
      repository.insert('transactions', {
        unit_id: debit ? null : unit.id,
        unit_name: debit ? '' : unit.name,
        category_id: category.id,
        category: debit ? 'Despesa' : category.name,
        amount: Math.round(random() * 100000) / 100,
        notes: '',
        month: first.getMonth() + 1,
        year: first.getFullYear(),
        type: debit ? 'debit' : 'credit',
      });
    }
  });
  store.close();
}
