/*
 * Shows a grid of buttons from which the administrator picks the category to work on for a given
 * month. The list is first narrowed to the categories in force in that month, then each one left
 * gets its price, progress bar and paid count. The component keeps no state: a click hands the
 * category to the parent through onSelect, and the parent decides what follows.
 */
import type { Category, Transaction, Unit } from '../../../data/types';
import { formatMoney } from '../../../finance';
import { categoryInForce } from '../../../finance/rules';
import { cardClass } from '../../../ui/styles';
import { ProgressBar } from '../../../ui/ProgressBar';
import { apartmentDisplayAmount, categoryProgress } from './categoryProgress';

export interface CategoryPickerProps {
  categories: Category[];
  units: Unit[];
  transactions: Transaction[];
  month: number;
  year: number;
  /**
   * Receives the same object that stands in the categories prop, not just its id, so a category
   * without an id can still be chosen.
   */
  onSelect: (category: Category) => void;
}

/** One card per category with the month's paid count against the units that owe it. */
export function CategoryPicker({
  categories,
  units,
  transactions,
  month,
  year,
  onSelect,
}: CategoryPickerProps) {
  // The filter runs before the map, so a category out of force costs no progress calculation. The
  // same month and year must feed the filter, the progress and the price, or a card would mix
  // figures of different months. When no category is in force, the heading stands above an empty
  // grid.
  return (
    <section aria-labelledby="category-picker-heading">
      <h2
        id="category-picker-heading"
        className="mb-3 text-lg font-semibold text-slate-900 dark:text-slate-100"
      >
        Seleccione a Categoria
      </h2>
      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {categories
          .filter((category) => categoryInForce(category, month, year))
          .map((category, index) => {
            const progress = categoryProgress(category, units, transactions, month, year);
            // The fallback key is the position after filtering, so for a category without an id it
            // can shift when the month changes.
            return (
              <button
                key={String(category.id ?? index)}
                type="button"
                data-category={String(category.id)}
                onClick={() => onSelect(category)}
                className={`${cardClass} min-h-11 text-left transition hover:border-emerald-400 hover:shadow-md focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-700 dark:focus-visible:ring-emerald-400`}
              >
                <div className="flex items-start justify-between gap-2">
                  <p className="font-semibold text-slate-900 dark:text-slate-100">
                    {category.name}
                  </p>
                  <p className="shrink-0 text-sm font-medium text-emerald-700 dark:text-emerald-400">
                    {formatMoney(apartmentDisplayAmount(category, month, year))}
                  </p>
                </div>
                <ProgressBar percent={progress.percent} label={category.name} className="mt-3" />
                <p
                  className="mt-1 text-right text-xs text-slate-500 dark:text-slate-400"
                  data-testid="category-count"
                >
                  {progress.paid}/{progress.total}
                </p>
              </button>
            );
          })}
      </div>
    </section>
  );
}

export default CategoryPicker;
