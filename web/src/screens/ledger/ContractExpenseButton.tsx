// "Lançar mensalidade": records a supplier contract's monthly amount as an expense of a month.
import { useState, type FormEvent } from 'react';
import { subscribeTransactions, useSubscription } from '../../data';
import type { Contract, Transaction, Vendor } from '../../data/types';
import { formatMoney } from '../../finance';
import { MONTH_CHOICES, SelectField } from '../../ui/ChoiceSelect';
import { FormDialog } from '../../ui/FormDialog';
import { inputClass, labelClass, secondaryButtonClass } from '../../ui/styles';
import { saveMovement } from './ledgerWrites';

/** The expense a contract's month gives. */
export function contractExpense(
  contract: Contract,
  vendor: Vendor | undefined,
  month: number,
  year: number,
): Transaction {
  // An empty service becomes "Outros", while an empty description is kept, since only a null or
  // undefined one is replaced. The vendor's name goes into unit_name, which the ledger shows after
  // an expense's category. The contractId, month and year are what the button later looks for to
  // tell that the month is already recorded.
  return {
    type: 'debit',
    amount: typeof contract.monthlyAmount === 'number' ? contract.monthlyAmount : 0,
    notes: String(contract.description ?? 'Mensalidade do contrato'),
    expenseCategory: String(vendor?.service || 'Outros'),
    category: String(vendor?.service || 'Outros'),
    unit_name: String(vendor?.name ?? ''),
    vendorId: vendor?.id ?? contract.vendorId ?? null,
    contractId: contract.id ?? null,
    month,
    year,
  };
}

export function ContractExpenseButton({
  contract,
  vendor,
}: {
  contract: Contract;
  vendor?: Vendor;
}) {
  const transactions = useSubscription(subscribeTransactions, [] as Transaction[]);
  const now = new Date();
  const [open, setOpen] = useState(false);
  // getMonth counts from 0, while movements count months from 1: in January this starts at 1.
  const [month, setMonth] = useState(now.getMonth() + 1);
  const [year, setYear] = useState(now.getFullYear());
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Follows the same rule as contractExpense, so the amount shown in the dialog is the amount
  // saved.
  const amount = typeof contract.monthlyAmount === 'number' ? contract.monthlyAmount : 0;
  // Worked out again on each render, so it follows the chosen month and year. An expense entered
  // by hand without this contract's id does not count.
  const already = transactions.some(
    (tx) =>
      tx.type === 'debit' &&
      tx.contractId === contract.id &&
      tx.month === month &&
      tx.year === year,
  );

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (already) return setError('A mensalidade deste mês já foi lançada.');
    // Written as a negation so that NaN is refused along with zero and negative amounts.
    if (!(amount > 0)) return setError('O contrato não tem valor mensal.');
    setBusy(true);
    // A refused save resolves to a text and a failed one rejects; the catch turns the second into
    // a text too. Both then take the same path, and the busy state is lifted either way.
    const problem = await saveMovement(contractExpense(contract, vendor, month, year)).catch(
      () => 'Não foi possível lançar. Tente novamente.',
    );
    setBusy(false);
    // On a problem the dialog stays open with the chosen month and year, ready for another try.
    if (problem) setError(problem);
    else setOpen(false);
  }

  return (
    <>
      <button
        type="button"
        className={`${secondaryButtonClass} text-sm`}
        onClick={() => setOpen(true)}
      >
        Lançar mensalidade
      </button>
      {open && (
        <FormDialog
          title="Lançar mensalidade"
          onClose={() => setOpen(false)}
          onSubmit={submit}
          submitLabel="Lançar"
          busyLabel="A lançar..."
          busy={busy}
        >
          <p className="text-sm">
            {String(contract.description ?? '')} • {formatMoney(amount)}
          </p>
          <div className="grid grid-cols-2 gap-3">
            <SelectField
              label="Mês"
              value={month}
              onChange={(chosen) => setMonth(Number(chosen))}
              choices={MONTH_CHOICES}
            />
            <label className="block">
              <span className={labelClass}>Ano</span>
              <input
                className={inputClass}
                type="number"
                min={2000}
                max={9999}
                value={year}
                onChange={(e) => setYear(Number(e.target.value))}
              />
            </label>
          </div>
          {(error || already) && (
            <p role="alert" className="text-sm text-red-700 dark:text-red-400">
              {error || 'A mensalidade deste mês já foi lançada.'}
            </p>
          )}
        </FormDialog>
      )}
    </>
  );
}
