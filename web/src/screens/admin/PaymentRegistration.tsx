/*
 * Takes payments for the current month and handles the proofs that residents send in. The screen
 * shows either the category picker with the pending proofs or the units of a picked category, and
 * clicking a unit opens the form or the revert dialog depending on whether it has paid. One dialog
 * state controls which of four dialogs is open, and each also needs its own data in state before
 * it appears. Saving goes through the data layer, and the lists are then redrawn from what the
 * subscriptions deliver.
 */
import { announce } from '../../ui/announce';
import { useEffect, useState } from 'react';
import { ArrowLeft, CreditCard } from 'lucide-react';
import {
  approvePendingPayment,
  createTransaction,
  deleteTransaction,
  rejectPendingPayment,
  subscribeCategories,
  subscribePendingPayments,
  subscribeSettings,
  subscribeUnits,
  useSubscription,
} from '../../data';
import { thisMonthWindow, useTransactionsFrom } from '../../data/accountWindow';
import type {
  BuildingSettings,
  Category,
  PendingPayment,
  Transaction,
  Unit,
} from '../../data/types';
import { formatMoney, markUnitsPaid, monthName, unitsForCategory } from '../../finance';
import { Spinner } from '../../ui/Spinner';
import { cardClass, secondaryButtonClass } from '../../ui/styles';
import { CategoryPicker } from './payments/CategoryPicker';
import { apartmentDisplayAmount, dependencyDisplayAmount } from './payments/categoryProgress';
import { currentPeriod } from './payments/currentPeriod';
import { PaymentRegisterForm } from './payments/PaymentRegisterForm';
import { PaymentsHeader } from './payments/PaymentsHeader';
import { PaymentSuccessDialog, type RegisteredPayment } from './payments/PaymentSuccessDialog';
import { PendingPaymentReview } from './payments/PendingPaymentReview';
import { PendingPaymentsList } from './payments/PendingPaymentsList';
import { revertTarget } from './payments/revertTarget';
import { RevertPaymentDialog } from './payments/RevertPaymentDialog';
import { UnitSideLists, type MarkedUnit } from './payments/UnitSideLists';

/**
 * A single value rather than four flags, so two dialogs cannot be open together. Null means none
 * is.
 */
type OpenDialog = 'form' | 'success' | 'revert' | 'review' | null;

const EMPTY_SETTINGS: BuildingSettings = { buildingName: '' };
/**
 * Sent when the reviewer gives no reason, so a rejection never goes out with a blank one.
 */
const REJECTION_REASON = 'Comprovativo inválido';

/** Records this month's payments by category and unit, and reviews residents' proofs. */
export function PaymentRegistration() {
  const settings = useSubscription(subscribeSettings, EMPTY_SETTINGS);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  // This month's payments: the movements of this month on, not the whole history.
  const transactions = useTransactionsFrom(thisMonthWindow());
  // Delivers payments of other statuses too; the filter below keeps only those still waiting for a
  // decision.
  const pendingPayments = useSubscription(subscribePendingPayments, [] as PendingPayment[]);

  // Holds the object as it was when picked. Only its id is relied on later, to find the newest
  // version, and the stored object is the fallback if the category drops out of the list.
  const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
  const [selectedUnit, setSelectedUnit] = useState<Unit | null>(null);
  // An open dialog keeps the category object it was opened with.
  const [dialogCategory, setDialogCategory] = useState<Category | null>(null);
  // Kept apart from selectedUnit because record clears the selected unit before the success dialog
  // shows, and the receipt still needs the unit and category.
  const [lastPayment, setLastPayment] = useState<RegisteredPayment | null>(null);
  const [reviewed, setReviewed] = useState<PendingPayment | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // Switching between the picker and a category's units starts the new view at its top.
  const selectedCategoryId = selectedCategory?.id;
  // Depends on the id rather than the object, so a fresh delivery of the same category does not
  // throw the reader back to the top.
  useEffect(() => {
    // Which of the two elements scrolls the page depends on the browser and document mode, so both
    // are reset.
    document.documentElement.scrollTop = 0;
    document.body.scrollTop = 0;
  }, [selectedCategoryId]);

  // Stands after the hooks, which must run in the same order whether or not the movements have
  // arrived.
  if (transactions === null) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  // Read again in each render instead of being kept in state. record and revert also read it for
  // themselves, so they use the period at the moment they run.
  const { month, year } = currentPeriod();
  const pending = pendingPayments.filter((payment) => payment.status === 'pending');
  const buildingName = typeof settings?.buildingName === 'string' ? settings.buildingName : '';

  // Follow the latest delivery of the selected category while keeping it selected.
  const category =
    selectedCategory &&
    (categories.find((candidate) => candidate.id === selectedCategory.id) ?? selectedCategory);
  // Works only on the units that the category applies to, and is empty while the picker is shown.
  // A null goalId is turned into undefined before the call.
  const markedUnits: MarkedUnit[] = category
    ? markUnitsPaid(
        unitsForCategory(units, category),
        transactions,
        month,
        year,
        category.id,
        category.goalId ?? undefined,
        category,
      )
    : [];
  // Looks the unit up in the current list by id instead of using the stored copy, so an open form
  // receives the figures of the latest delivery. The result is undefined when the unit is not in
  // the list.
  const cellOf = (unit: Unit) => markedUnits.find((marked) => marked.id === unit.id)?.cell;

  // Fixes the category for the dialog at the moment of the click. A unit with hasPaid set goes to
  // the revert dialog, any other to the form.
  function selectUnit(unit: MarkedUnit) {
    setSelectedUnit(unit);
    setDialogCategory(category);
    setDialog(unit.hasPaid ? 'revert' : 'form');
  }

  // Leaves dialogCategory as it is: the unit dialogs also require selectedUnit, and selectUnit
  // overwrites the category on the next click.
  function closeUnitDialog() {
    setDialog(null);
    setSelectedUnit(null);
  }

  // Saves first and changes the screen afterwards. If createTransaction fails, the error goes to
  // the form that called this, the form stays open and no success dialog appears.
  async function record(
    unit: Unit,
    paidCategory: Category,
    amount: number,
    notes: string,
    partial: boolean,
  ) {
    const period = currentPeriod();
    // Stores the names beside the ids. The partial key is left out altogether for a full payment
    // instead of being set to false.
    const transaction: Transaction = {
      unit_id: unit.id,
      unit_name: unit.name,
      category_id: paidCategory.id,
      category: paidCategory.name,
      amount,
      notes,
      month: period.month,
      year: period.year,
      type: 'credit',
      // Less than what remains is a part payment: the unit stays open for the rest.
      ...(partial ? { partial: true } : {}),
    };
    const id = await createTransaction(transaction);
    // The id lets the receipt be numbered by the server when it is printed.
    setLastPayment({ transaction: { ...transaction, id }, unit, category: paidCategory });
    // The form needs a selected unit and the success dialog needs lastPayment, which was set just
    // above, so one gives way to the other.
    setSelectedUnit(null);
    setDialog('success');
  }

  // Undoes one transaction per call, the one revertTarget picks for this unit, category and
  // period. The fallback to an empty array is there because a hoisted function does not inherit
  // the null check made earlier in the component.
  async function revert(unit: Unit, paidCategory: Category) {
    const period = currentPeriod();
    const target = revertTarget(
      transactions ?? [],
      unit.id,
      paidCategory,
      period.month,
      period.year,
    );
    // With no match nothing is deleted and the dialog still closes. If the deletion fails, the
    // close below is not reached and the dialog stays open.
    if (target?.id !== undefined) await deleteTransaction(target.id);
    closeUnitDialog();
  }

  function closeReview() {
    setDialog(null);
    setReviewed(null);
  }

  // The announcement and the close wait for the server, so a failed approval leaves the review
  // open and announces nothing. A payment without an id is ignored.
  async function approve(payment: PendingPayment) {
    if (payment.id === undefined) return;
    await approvePendingPayment(payment.id, payment);
    announce(`Pagamento aprovado: ${payment.unitName ?? ''} · ${payment.categoryName ?? ''}.`);
    closeReview();
  }

  async function reject(payment: PendingPayment, reason: string) {
    if (payment.id === undefined) return;
    // Uses || rather than ?? because a blank reason is an empty string, not null: three spaces
    // trim to an empty string and the default is sent.
    await rejectPendingPayment(payment.id, reason.trim() || REJECTION_REASON);
    announce(`Comprovativo rejeitado: ${payment.unitName ?? ''} · ${payment.categoryName ?? ''}.`);
    closeReview();
  }

  // The dialogs sit outside the switch between picker and unit list and depend on their own state
  // alone. Paying again from the revert dialog only changes the dialog value, so the form opens on
  // the same unit and category.
  return (
    <div className="mx-auto w-full max-w-5xl pb-8 sm:p-6">
      <PaymentsHeader
        title="Registar Pagamento"
        subtitle={
          <>
            <span>{buildingName || 'Condara'}</span>
            {' • '}
            <span className="whitespace-nowrap">{`${monthName(month)} ${year}`}</span>
          </>
        }
        icon={<CreditCard className="h-5 w-5" aria-hidden />}
      />

      {category ? (
        <div className="space-y-4">
          <button
            type="button"
            className={secondaryButtonClass}
            onClick={() => {
              // Clearing the category brings the picker back, and the change of id also triggers
              // the scroll to the top.
              setSelectedCategory(null);
              setSelectedUnit(null);
            }}
          >
            <ArrowLeft className="h-4 w-4" aria-hidden />
            Voltar
          </button>
          <div className={cardClass}>
            <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">
              {category.name}
            </h2>
            <p className="text-sm text-slate-600 dark:text-slate-300">
              Apartamentos: {formatMoney(apartmentDisplayAmount(category, month, year))}
            </p>
            <p className="text-sm text-slate-600 dark:text-slate-300">
              Dependências: {formatMoney(dependencyDisplayAmount(category, month, year))}
            </p>
          </div>
          <div className="flex items-center gap-4 text-sm text-slate-600 dark:text-slate-300">
            <span className="flex items-center gap-1.5">
              <span
                className="flex h-4 w-4 items-center justify-center rounded-full bg-emerald-600 text-[10px] leading-none font-bold text-white"
                aria-hidden
              >
                ✓
              </span>
              Pago
            </span>
            <span className="flex items-center gap-1.5">
              <span className="h-4 w-4 rounded-full border-2 border-red-600" aria-hidden />
              Por pagar
            </span>
          </div>
          <UnitSideLists category={category} units={markedUnits} onSelect={selectUnit} />
        </div>
      ) : (
        <div className="space-y-6">
          {pending.length > 0 ? (
            <PendingPaymentsList
              payments={pending}
              onOpen={(payment) => {
                // The payment and the dialog value are set together, since the review is drawn
                // only when both are present.
                setReviewed(payment);
                setDialog('review');
              }}
            />
          ) : null}
          <CategoryPicker
            categories={categories}
            units={units}
            transactions={transactions}
            month={month}
            year={year}
            onSelect={(picked) => {
              setSelectedCategory(picked);
              setSelectedUnit(null);
            }}
          />
        </div>
      )}

      {dialog === 'form' && selectedUnit && dialogCategory ? (
        <PaymentRegisterForm
          unit={selectedUnit}
          category={dialogCategory}
          cell={cellOf(selectedUnit)}
          onClose={closeUnitDialog}
          onSubmit={(amount, notes, partial) =>
            record(selectedUnit, dialogCategory, amount, notes, partial)
          }
        />
      ) : null}

      {dialog === 'revert' && selectedUnit && dialogCategory ? (
        <RevertPaymentDialog
          unit={selectedUnit}
          category={dialogCategory}
          onClose={closeUnitDialog}
          onRevert={() => revert(selectedUnit, dialogCategory)}
          onPayAgain={() => setDialog('form')}
        />
      ) : null}

      {dialog === 'success' && lastPayment ? (
        <PaymentSuccessDialog
          payment={lastPayment}
          buildingName={buildingName}
          onClose={() => {
            // Drops the receipt data along with the dialog, so the next success starts from its
            // own payment.
            setDialog(null);
            setLastPayment(null);
          }}
        />
      ) : null}

      {dialog === 'review' && reviewed ? (
        <PendingPaymentReview
          payment={reviewed}
          onClose={closeReview}
          onApprove={approve}
          onReject={reject}
        />
      ) : null}
    </div>
  );
}

export default PaymentRegistration;
