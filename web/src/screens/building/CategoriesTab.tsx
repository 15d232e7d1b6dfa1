/*
 * Lists the payment categories with their two amounts and opens a form to add or change one. The
 * list comes from the parent and is not copied here, so a saved or deleted category shows up only
 * when new props arrive. The one piece of state, editing, says both whether the form is open and
 * what it works on.
 */
import { useState } from 'react';
import { Pencil, Trash2 } from 'lucide-react';
import { deleteCategory } from '../../data';
import type { Category } from '../../data/types';
import { formatMoney } from '../../finance';
import { cardClass } from '../../ui/styles';
import { TabHeading, deleteAfterConfirm } from './TabHeading';
import { CategoryForm } from './CategoryForm';
import { listedAmounts } from './saveCategory';
import { IconButton } from './IconButton';

export function CategoriesTab({ categories }: { categories: Category[] }) {
  // undefined: closed; null: a new category; a record: that category.
  const [editing, setEditing] = useState<Category | null | undefined>(undefined);

  // Hands the deletion over as a function, so that deleteAfterConfirm decides when it runs;
  // calling deleteCategory directly here would skip the question.
  const remove = (category: Category) =>
    deleteAfterConfirm(
      'Tem certeza que deseja apagar esta categoria?',
      () => deleteCategory(category.id!),
      'category',
    );

  // The form is drawn when editing differs from undefined; a plain truth test would also hide it
  // for null, and the add button would do nothing. Closing removes the form, so each opening
  // builds its draft afresh from the category given.
  return (
    <section className={cardClass}>
      <TabHeading
        title="Categorias de Pagamento"
        subtitle="Valores diferentes para apartamentos e dependências"
        addLabel="+ Nova"
        onAdd={() => setEditing(null)}
      />
      {categories.length === 0 ? (
        <p className="py-6 text-center text-sm text-gray-500 dark:text-gray-400">
          Nenhuma categoria
        </p>
      ) : (
        <ul className="divide-y divide-gray-100 dark:divide-gray-700">
          {categories.map((category) => {
            // Both displayed amounts come from this one result, not straight from the category's
            // own fields.
            const amounts = listedAmounts(category);
            return (
              <li
                key={String(category.id)}
                className="flex items-center gap-3 py-3"
                data-testid="category-row"
              >
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium text-gray-900 dark:text-gray-100">
                    {category.name}
                  </p>
                  <p className="text-sm text-gray-500 dark:text-gray-400">
                    Apartamentos: {formatMoney(amounts.apartment)}
                  </p>
                  <p className="text-sm text-gray-500 dark:text-gray-400">
                    Dependências: {formatMoney(amounts.dependency)}
                  </p>
                </div>
                <IconButton label="Editar" onClick={() => setEditing(category)}>
                  <Pencil size={18} aria-hidden />
                </IconButton>
                <IconButton label="Apagar" tone="danger" onClick={() => void remove(category)}>
                  <Trash2 size={18} aria-hidden />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
      {editing !== undefined && (
        <CategoryForm
          category={editing}
          heldCount={categories.length}
          onClose={() => setEditing(undefined)}
        />
      )}
    </section>
  );
}
