import { useState, type FormEvent } from 'react';
import { createCategory, updateCategory } from '../../data';
import type { Category } from '../../data/types';
import { FormDialog } from '../../ui/FormDialog';
import { inputClass } from '../../ui/styles';
import { Field } from '../../ui/Field';
import {
  amountFieldText,
  categoryDraft,
  parseAmount,
  saveCategory,
  type CategoryDraft,
} from './saveCategory';
import { MAX_AMOUNT, TEXT_LIMITS } from '../../../../contract/limits';
import { categoryRangeProblem } from '../../../../contract/records';
import { failureMessage } from './writeChecks';
import { parseMonthKey, withPriceFrom } from '../../../../contract/account';

/**
 * Taken from the Category type, so the helpers below follow any change to how it stores a month.
 */
type MonthBound = Category['activeFrom'];

/** "2026-03" for a month input; empty without a month. */
function monthText(bound: MonthBound): string {
  // A month input accepts only two-digit months, so 3 has to be padded to "03"; with "2026-3" the
  // field would appear empty.
  return bound ? `${bound.year}-${String(bound.month).padStart(2, '0')}` : '';
}

/** A month input's value as a bound; null (no bound) when emptied. */
function monthOfText(text: string): MonthBound {
  // "2026-03" gives the numbers 2026 and 3. An empty text splits into a single '', which becomes 0
  // and leaves month undefined, so the result is null.
  const [year, month] = text.split('-').map(Number);
  return year && month ? { month, year } : null;
}

export function CategoryForm({
  category,
  heldCount,
  onClose,
}: {
  /** null for a new category. */
  category: Category | null;
  heldCount: number;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<CategoryDraft>(() => {
    const start = categoryDraft(category, heldCount);
    // A new category is charged from the current month: past months keep their meaning.
    if (category) return start;
    const now = new Date();
    return { ...start, activeFrom: { month: now.getMonth() + 1, year: now.getFullYear() } };
  });
  const [amountText, setAmountText] = useState(() => ({
    apartmentAmount: String(draft.apartmentAmount),
    dependencyAmount: String(draft.dependencyAmount),
  }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Every keystroke stores the parsed number (0 when it does not parse).
  function setAmount(field: 'apartmentAmount' | 'dependencyAmount', text: string) {
    setAmountText((t) => ({ ...t, [field]: amountFieldText(text) }));
    setDraft((d) => ({ ...d, [field]: parseAmount(text) }));
  }
  const isEdit = category !== null && category.id !== undefined && category.id !== null;
  // Changing an amount of an existing category asks from which month it takes effect.
  const [priceFrom, setPriceFrom] = useState(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  });
  const original = category ? categoryDraft(category, heldCount) : null;
  const repriced =
    isEdit &&
    original !== null &&
    (original.apartmentAmount !== draft.apartmentAmount ||
      original.dependencyAmount !== draft.dependencyAmount);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const rangeProblem = categoryRangeProblem(draft.activeFrom, draft.activeUntil);
    if (rangeProblem) return setError(rangeProblem);
    setError('');
    setSaving(true);
    try {
      const toSave =
        repriced && category && parseMonthKey(priceFrom) !== null
          ? {
              ...draft,
              priceHistory: withPriceFrom(category, priceFrom, {
                apartmentAmount: draft.apartmentAmount,
                dependencyAmount: draft.dependencyAmount,
                defaultAmount: draft.apartmentAmount,
              }),
            }
          : draft;
      await saveCategory(toSave, { createCategory, updateCategory });
      onClose();
    } catch (failure) {
      // The dialog stays open with what was typed; the list is unchanged.
      console.error('Save category failed:', failure);
      setError(failureMessage(failure, 'Não foi possível guardar. Tente novamente.'));
      setSaving(false);
    }
  }

  return (
    <FormDialog
      title={isEdit ? 'Editar Categoria' : 'Nova Categoria'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="Guardar"
      busyLabel="A guardar..."
      busy={saving}
      formId="category-form"
    >
      <Field label="Nome da Categoria" htmlFor="category-name">
        <input
          id="category-name"
          maxLength={TEXT_LIMITS.name}
          className={inputClass}
          required
          placeholder="Ex: Salário Guarda"
          value={draft.name}
          onChange={(e) => setDraft((d) => ({ ...d, name: e.target.value }))}
        />
      </Field>
      <fieldset className="space-y-3 rounded-xl border border-gray-200 p-3 dark:border-gray-700">
        <legend className="px-1 text-sm font-semibold text-gray-700 dark:text-gray-200">
          Valores por Tipo
        </legend>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <Field label="Apartamentos (MT)" htmlFor="category-apartment">
            <input
              id="category-apartment"
              max={MAX_AMOUNT}
              className={inputClass}
              type="number"
              inputMode="decimal"
              min={0}
              step={0.01}
              value={amountText.apartmentAmount}
              onChange={(e) => setAmount('apartmentAmount', e.target.value)}
            />
          </Field>
          <Field label="Dependências (MT)" htmlFor="category-dependency">
            <input
              id="category-dependency"
              max={MAX_AMOUNT}
              className={inputClass}
              type="number"
              inputMode="decimal"
              min={0}
              step={0.01}
              value={amountText.dependencyAmount}
              onChange={(e) => setAmount('dependencyAmount', e.target.value)}
            />
          </Field>
        </div>
      </fieldset>
      {repriced ? (
        <Field label="A partir de" htmlFor="category-price-from">
          <input
            id="category-price-from"
            type="month"
            required
            className={inputClass}
            value={priceFrom}
            onChange={(e) => setPriceFrom(e.target.value)}
          />
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-400">
            O novo valor aplica-se a partir deste mês; os meses anteriores mantêm o valor que
            tinham.
          </p>
        </Field>
      ) : null}
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <Field label="Em vigor desde" htmlFor="category-active-from">
          <input
            id="category-active-from"
            type="month"
            className={inputClass}
            value={monthText(draft.activeFrom)}
            onChange={(e) => setDraft((d) => ({ ...d, activeFrom: monthOfText(e.target.value) }))}
          />
        </Field>
        <Field label="Em vigor até (opcional)" htmlFor="category-active-until">
          <input
            id="category-active-until"
            type="month"
            className={inputClass}
            value={monthText(draft.activeUntil)}
            onChange={(e) => setDraft((d) => ({ ...d, activeUntil: monthOfText(e.target.value) }))}
          />
        </Field>
      </div>
      <p className="text-xs text-slate-600 dark:text-slate-400">
        &quot;Em vigor desde&quot; e &quot;Em vigor até&quot; dizem em que meses a categoria é
        cobrada; fora deles não é devida. Sem data de início, a categoria é cobrada em todos os
        meses.
      </p>
      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-400">
          {error}
        </p>
      )}
    </FormDialog>
  );
}
