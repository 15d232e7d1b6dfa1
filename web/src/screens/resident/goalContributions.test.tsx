/*
 * Checks how a goal's progress, contributors and rejection notices reach the resident. The pure
 * helpers are called directly with small records. The countdown runs on fake timers, either
 * through a small component that feeds the hook's set into GoalCard or through the hook alone. The
 * remaining tests hand GoalCard an empty set, so no countdown takes part in what they see, and
 * look at its badge, amounts and click.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Goal, Id, PendingPayment, Transaction } from '../../data/types';
import { GoalCard } from './GoalCard';
import {
  REJECTION_NOTICE_MS,
  contributorsLine,
  goalContributors,
  goalProgress,
  useDismissedRejections,
} from './goalContributions';

afterEach(cleanup);

describe('goalProgress', () => {
  // 1500 of 1000 works out at 150 and is cut to 100. A target of 0 has to be caught before the
  // division: 500 / 0 is Infinity, which the same cap would turn into a full bar.
  it.each([
    ['half way', { targetAmount: 1000, collected: 500 }, 50],
    ['a target of 0 keeps the bar empty', { targetAmount: 0, collected: 500 }, 0],
    ['no collected amount', { targetAmount: 1000 }, 0],
    ['over the target is capped', { targetAmount: 1000, collected: 1500 }, 100],
    ['no target at all', { collected: 10 }, 0],
  ])('%s', (_label, goal, expected) => {
    expect(goalProgress(goal as Goal)).toBe(expected);
  });
});

describe('contributors', () => {
  // The defaults pass the filter in goalContributors; a record overrides goalId or
  // isGoalContribution to fall out of it.
  const credit = (fields: Partial<Transaction>): Transaction => ({
    type: 'credit',
    goalId: 'g1',
    isGoalContribution: true,
    ...fields,
  });

  it('names contributors once, in order of first appearance, falling back to the unit', () => {
    // Ana is taken first, the second record has no contributor name and gives its unit, and Ana's
    // second payment adds nothing although its month differs. The g2 record and the unmarked one
    // are skipped before their names are read.
    const txs = [
      credit({ contributorUserName: 'Ana' }),
      credit({ unit_name: '2º Direito' }),
      credit({ contributorUserName: 'Ana', month: 5 }),
      credit({ goalId: 'g2', contributorUserName: 'Outra meta' }),
      credit({ isGoalContribution: false, contributorUserName: 'Não marcada' }),
      credit({ contributorUserName: 'Bruno' }),
    ];
    expect(goalContributors(txs, 'g1')).toEqual(['Ana', '2º Direito', 'Bruno']);
  });

  // With five names the first three are written out and 5 - 3 = 2 are counted. With exactly three
  // the remainder is 0, so the suffix is left out.
  it.each([
    [[], ''],
    [['Ana', 'Bruno', 'Carla'], 'Contribuidores: Ana, Bruno, Carla'],
    [['Ana', 'Bruno', 'Carla', 'Dino', 'Eva'], 'Contribuidores: Ana, Bruno, Carla +2 mais'],
  ])('line for %j', (names, expected) => {
    expect(contributorsLine(names)).toBe(expected);
  });
});

describe('rejection notices', () => {
  // The fake clock has to be in place before a render, because the hook's effect calls setTimeout
  // as soon as the component mounts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rejected = (id: Id): PendingPayment => ({
    id,
    goalId: 'g1',
    status: 'rejected',
    rejectionReason: 'Valor errado',
  });
  const goal: Goal = { id: 'g1', name: 'Elevador', targetAmount: 1000, collected: 0 };
  const unit = { id: 'u1', name: '1º Esquerdo' };

  // The dismissed set is state of this component: a rerender keeps it, while unmounting drops it.
  // The tests below use both to tell a new delivery from a newly opened screen.
  function Card({ pending }: { pending: PendingPayment[] }) {
    const dismissed = useDismissedRejections(pending);
    return (
      <GoalCard
        goal={goal}
        unit={unit}
        pendingPayments={pending}
        transactions={[]}
        dismissedRejections={dismissed}
        onContribute={() => {}}
      />
    );
  }
  const notice = () =>
    screen.queryByText(/Contribuição rejeitada: Valor errado\. Clique para tentar novamente\./);

  it('hides a rejection after 3000 ms, and shows it again when the screen is opened anew', () => {
    const pending = [rejected('p1')];
    const first = render(<Card pending={pending} />);
    // 2999 ms leave the notice up; the next single millisecond completes the 3000 and fires the
    // timer.
    act(() => vi.advanceTimersByTime(REJECTION_NOTICE_MS - 1));
    expect(notice()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(notice()).toBeNull();
    first.unmount();

    render(<Card pending={pending} />);
    expect(notice()).not.toBeNull();
  });

  it('restarts the countdown on each delivery, and a hidden notice stays hidden', () => {
    const view = render(<Card pending={[rejected('p1')]} />);
    act(() => vi.advanceTimersByTime(2000));
    // The record is equal but the array is new, and effects compare dependencies by identity, so
    // this counts as a delivery. The first timer is cleared with 1000 ms left. At 4000 ms in total
    // only 2000 have passed on the second timer, and it needs the next 1000.
    view.rerender(<Card pending={[rejected('p1')]} />);
    act(() => vi.advanceTimersByTime(2000));
    expect(notice()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(notice()).toBeNull();
    // p1 is already in the set, so the effect finds nothing waiting and starts no timer.
    view.rerender(<Card pending={[rejected('p1')]} />);
    act(() => vi.advanceTimersByTime(REJECTION_NOTICE_MS));
    expect(notice()).toBeNull();
  });

  it('dismisses every rejected record of the resident, of any kind', () => {
    // p2 belongs to a category and has no goal, yet it is dismissed too: the hook looks at the
    // status and the id, not at what was paid. p3 stays out because it is pending.
    const pending: PendingPayment[] = [
      rejected('p1'),
      { id: 'p2', categoryId: 'c1', status: 'rejected' },
      { id: 'p3', goalId: 'g1', status: 'pending' },
    ];
    const { result } = renderHook(({ list }) => useDismissedRejections(list), {
      initialProps: { list: pending },
    });
    expect([...result.current]).toEqual([]);
    act(() => vi.advanceTimersByTime(REJECTION_NOTICE_MS));
    expect([...result.current].sort()).toEqual(['p1', 'p2']);
  });

  it('shows the default reason and, with a pending contribution too, waits and cannot be clicked', () => {
    const onContribute = vi.fn();
    render(
      <GoalCard
        goal={goal}
        unit={unit}
        pendingPayments={[
          { id: 'p1', goalId: 'g1', status: 'rejected' },
          { id: 'p2', goalId: 'g1', status: 'pending' },
        ]}
        transactions={[]}
        dismissedRejections={new Set()}
        onContribute={onContribute}
      />,
    );
    // Neither record carries a reason, so the notice falls back to its default text. The pending
    // p2 still blocks the click on the same goal.
    expect(screen.getByText(/Contribuição rejeitada: Comprovativo inválido\./)).toBeTruthy();
    expect(screen.getByText('Aguardando')).toBeTruthy();
    act(() => screen.getByTestId('goal-card').click());
    expect(onContribute).not.toHaveBeenCalled();
  });
});

describe('GoalCard', () => {
  const goal: Goal = {
    id: 'g1',
    name: 'Pintura',
    description: 'Fachada',
    targetAmount: 20000,
    collected: 5000,
  };
  // Returns the spy so that a test can check what a click handed over; a null unit is a resident
  // without a linked unit.
  const renderCard = (unit: { id: Id; name: string } | null, pending: PendingPayment[] = []) => {
    const onContribute = vi.fn();
    render(
      <GoalCard
        goal={goal}
        unit={unit}
        pendingPayments={pending}
        transactions={[]}
        dismissedRejections={new Set()}
        onContribute={onContribute}
      />,
    );
    return onContribute;
  };

  it('offers a contribution to a linked resident with nothing pending', () => {
    const onContribute = renderCard({ id: 'u1', name: '1º Esquerdo' });
    expect(screen.getByText('Contribuir')).toBeTruthy();
    expect(screen.getByText('5000,00 MT')).toBeTruthy();
    // The thousands separator is a no-break space. textContent keeps it as it is, whereas
    // getByText by default turns white space into plain blanks. The four digits of 5000 are
    // expected without a separator.
    expect(screen.getByTestId('goal-card').textContent).toContain('de 20\u00a0000,00 MT');
    // 5000 / 20000 * 100 = 25.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    act(() => screen.getByTestId('goal-card').click());
    expect(onContribute).toHaveBeenCalledWith(goal);
  });

  it('shows no badge and cannot be clicked without a unit', () => {
    const onContribute = renderCard(null);
    expect(screen.queryByText('Contribuir')).toBeNull();
    expect(screen.queryByText('Aguardando')).toBeNull();
    act(() => screen.getByTestId('goal-card').click());
    expect(onContribute).not.toHaveBeenCalled();
  });
});
