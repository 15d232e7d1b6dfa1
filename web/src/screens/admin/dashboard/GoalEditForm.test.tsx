/*
 * Drives the goal edit form as a user would and checks what it passes to its callbacks. renderForm
 * mounts the form with recording callbacks, and the tests then type, click and read the recorded
 * arrays. They cover the starting values, the conversion from text to numbers and null, the inputs
 * that stop a submit, and the busy state around a save that fails.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Goal } from '../../../data/types';
import { GoalEditForm } from './GoalEditForm';
import type { GoalEditChanges } from './goalFormRules';

// Unmounts the form after each test; a dialog left in the document would make the getBy queries
// find two matches and throw.
afterEach(cleanup);

/**
 * The returned arrays are the ones the callbacks push to, so a test can read them after its
 * clicks. By default the save succeeds at once; a test passes its own update to delay or reject
 * it.
 */
function renderForm(goal: Goal, update: () => Promise<unknown> = () => Promise.resolve({})) {
  const updates: GoalEditChanges[] = [];
  const events: string[] = [];
  render(
    <GoalEditForm
      goal={goal}
      onUpdate={(changes) => {
        // Recorded before update runs, so a save that later fails still counts as sent.
        updates.push(changes);
        return update();
      }}
      onDelete={() => events.push('delete')}
      onClose={() => events.push('close')}
    />,
  );
  return { updates, events, user: userEvent.setup() };
}

/**
 * Matches both labels and queries anew on each call, so it finds the submit button before, during
 * and after a save.
 */
const save = () => screen.getByRole('button', { name: /Guardar Alterações|A guardar/ });

describe('GoalEditForm', () => {
  it('starts from the goal, falling back on missing, empty or 0 values', () => {
    // The goal has no expenseType and no createAsCategory, so the form starts as variable and
    // unchecked.
    renderForm({ id: 1, name: 'Elevador', targetAmount: 0, collected: 750, paymentDeadline: 0 });
    expect(screen.getByLabelText('Nome')).toHaveProperty('value', 'Elevador');
    expect(screen.getByLabelText('Valor Objectivo')).toHaveProperty('value', '0');
    expect(screen.getByLabelText('Valor Arrecadado')).toHaveProperty('value', '750');
    expect(screen.getByLabelText('Tipo de Despesa')).toHaveProperty('value', 'variable');
    // queryBy returns null for an absent field where getBy would throw. The day field is missing
    // because the type is variable, whatever the stored paymentDeadline is.
    expect(screen.queryByLabelText('Prazo de Pagamento (dia do mês)')).toBeNull();
    expect(screen.queryByLabelText('Valor para Apartamentos')).toBeNull();
  });

  it('sends the name and description trimmed and the numbers parsed', async () => {
    const { updates, user } = renderForm({
      id: 1,
      name: '  Elevador  ',
      description: ' motor novo ',
      targetAmount: 5000,
      collected: 120,
      createAsCategory: true,
      apartmentAmount: 300,
    });
    // An emptied amount is expected back as the number 0, not as null or an empty string.
    await user.clear(screen.getByLabelText('Valor Arrecadado'));
    // Cleared first because typing appends to whatever the field already shows.
    await user.clear(screen.getByLabelText('Valor para Dependências'));
    await user.type(screen.getByLabelText('Valor para Dependências'), '150.25');
    await user.click(save());
    // The day is null because the goal is variable, and 300 passes through although its field was
    // not touched. toEqual on the whole array also proves that exactly one update was sent.
    expect(updates).toEqual([
      {
        name: 'Elevador',
        description: 'motor novo',
        targetAmount: 5000,
        collected: 0,
        expenseType: 'variable',
        paymentDeadline: null,
        apartmentAmount: 300,
        dependencyAmount: 150.25,
        createAsCategory: true,
      },
    ]);
  });

  // A typed value of null leaves the prefilled day alone, while an empty string clears it, so the
  // two cases tell "untouched" from "emptied".
  it.each([
    { why: 'a goal stored without a day shows 15 and sends it', typed: null, sent: 15 },
    { why: 'an emptied day is sent as null', typed: '', sent: null },
    { why: 'a typed day is sent as a whole number', typed: '7', sent: 7 },
  ])('fixed goal: $why', async ({ typed, sent }) => {
    const { updates, user } = renderForm({ id: 1, name: 'Guarda' });
    // The goal starts as variable, so the day field exists only after this selection.
    await user.selectOptions(screen.getByLabelText('Tipo de Despesa'), 'fixed');
    const day = screen.getByLabelText('Prazo de Pagamento (dia do mês)');
    expect(day).toHaveProperty('value', '15');
    if (typed !== null) {
      await user.clear(day);
      if (typed) await user.type(day, typed);
    }
    await user.click(save());
    expect(updates.map((u) => [u.expenseType, u.paymentDeadline])).toEqual([['fixed', sent]]);
  });

  // 0 and 29 are the nearest whole numbers outside the field's range of 1 to 28.
  it.each([
    { why: 'a day of 0', day: '0' },
    { why: 'a day of 29', day: '29' },
  ])('blocks the submit with $why', async ({ day }) => {
    const { updates, user } = renderForm({ id: 1, name: 'Guarda', expenseType: 'fixed' });
    const field = screen.getByLabelText('Prazo de Pagamento (dia do mês)');
    await user.clear(field);
    await user.type(field, day);
    await user.click(save());
    expect(updates).toEqual([]);
  });

  // Three blanks satisfy the required attribute, which rejects only an empty value, so here it is
  // editChanges that must hold the submit back.
  it('sends nothing when the name is only blanks', async () => {
    const { updates, user } = renderForm({ id: 1, name: 'Elevador' });
    await user.clear(screen.getByLabelText('Nome'));
    await user.type(screen.getByLabelText('Nome'), '   ');
    await user.click(save());
    expect(updates).toEqual([]);
  });

  it('shows the busy label while saving and stays open with the values after a failure', async () => {
    // Assigned when the form calls the update, which happens on the save click; calling it earlier
    // would fail.
    let fail!: (reason: Error) => void;
    const { user } = renderForm(
      { id: 1, name: 'Elevador' },
      () => new Promise((_, reject) => (fail = reject)),
    );
    await user.type(screen.getByLabelText('Nome'), ' 2');
    await user.click(save());
    expect(save()).toHaveProperty('textContent', 'A guardar...');
    expect(save()).toHaveProperty('disabled', true);
    // Rejecting by hand, after the busy checks, keeps the save pending long enough to observe it.
    fail(new Error('offline'));
    // The label changes back only after the rejection has passed through the form's handler, so
    // this has to wait.
    await screen.findByRole('button', { name: 'Guardar Alterações' });
    expect(save()).toHaveProperty('disabled', false);
    expect(screen.getByLabelText('Nome')).toHaveProperty('value', 'Elevador 2');
  });

  // "Apagar" yields only a delete event: the form does not close itself, and closing after a
  // delete is left to the owner.
  it('hands "Apagar", the close button and the backdrop to the dashboard', async () => {
    const { events, user } = renderForm({ id: 1, name: 'Elevador' });
    await user.click(screen.getByRole('button', { name: 'Apagar' }));
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    await user.click(screen.getByTestId('dialog-backdrop'));
    expect(events).toEqual(['delete', 'close', 'close']);
  });
});
