// A building's worth of transactions: many years of monthly credits of each unit for each
// category, with the building's expenses mixed in, shaped as the payment screen writes them.

const categories = [
  { id: 'cat-guarda', name: 'Salário do guarda' },
  { id: 'cat-limpeza', name: 'Limpeza' },
  { id: 'cat-agua', name: 'Água das áreas comuns' },
  { id: 'cat-luz', name: 'Energia das áreas comuns' },
  { id: 'cat-elevador', name: 'Manutenção do elevador' },
  { id: 'cat-fundo', name: 'Fundo de reserva' },
];

const expenses = ['Reparação do portão', 'Produtos de limpeza', 'Lâmpadas da escada', 'Pintura'];

export type BenchTransaction = {
  unit_id: string;
  unit_name: string;
  category_id: string;
  category: string;
  amount: number;
  notes: string;
  month: number;
  year: number;
  type: 'credit' | 'debit';
};

/**
 * Everything derives from the index, with no clock or random source, so equal counts give equal
 * lists. The unit changes fastest, then the category, then the month: 48 units times 6 categories
 * make 288 records a month, and 50,000 records reach back to 2012.
 */
export function buildTransactions(count: number): BenchTransaction[] {
  const result: BenchTransaction[] = [];
  for (let i = 0; i < count; i++) {
    const unitNumber = i % 48;
    const side = unitNumber % 2 === 0 ? 'Esquerdo' : 'Direito';
    const isDependency = unitNumber >= 40;
    const category = categories[Math.floor(i / 48) % categories.length];
    // Index 4000 falls in period 13, which is February 2025. Months run forward inside a year
    // while years run backward, so the list is not in date order.
    const period = Math.floor(i / (48 * categories.length));
    const month = (period % 12) + 1;
    const year = 2026 - Math.floor(period / 12);
    // 37 shares no factor with 48, so expenses wander over all units. Index 37 becomes 'Produtos
    // de limpeza' at 1750.
    const isExpense = i % 37 === 0;
    result.push({
      unit_id: `unit-${String(unitNumber + 1).padStart(3, '0')}`,
      unit_name: isDependency
        ? `Dependência ${unitNumber - 39} ${side}`
        : `${Math.floor(unitNumber / 4) + 1}º ${side} ${String.fromCharCode(65 + (unitNumber % 4))}`,
      category_id: category.id,
      category: isExpense ? 'Despesa' : category.name,
      amount: isExpense ? 1500 + (i % 9) * 250 : isDependency ? 750 : 1500,
      notes: isExpense ? expenses[i % expenses.length] : i % 5 === 0 ? 'Pago por M-Pesa' : '',
      month,
      year,
      type: isExpense ? 'debit' : 'credit',
    });
  }
  return result;
}
