import type { Id } from '../../data/types';
import type { AccountSaveOperations } from './saveResidentAccount';
import type { CategorySaveOperations } from './saveCategory';
import type { UnitSaveOperations } from './saveUnit';

export type Call = [operation: string, ...args: unknown[]];

/**
 * Data operations that record every call in order and answer from a script: a create answers
 * with the next id, a name listed in `failOn` rejects (or answers `answer` when one is given).
 */
export function recordingOps(
  options: {
    newId?: Id | undefined;
    failOn?: { call: string; id?: Id; answer?: unknown }[];
  } = {},
) {
  const calls: Call[] = [];
  const failing = (name: string, id?: Id) =>
    options.failOn?.find((f) => f.call === name && (f.id === undefined || f.id === id));
  function op(name: string, creates = false) {
    return async (...args: unknown[]) => {
      calls.push([name, ...args.map((a) => (a && typeof a === 'object' ? { ...a } : a))]);
      const fail = failing(name, creates ? undefined : (args[0] as Id));
      if (fail) {
        if ('answer' in fail) return fail.answer;
        throw new Error(`${name} refused`);
      }
      return creates ? ('newId' in options ? options.newId : 'new-id') : { ok: true };
    };
  }
  return {
    calls,
    ops: {
      createUnit: op('createUnit', true),
      updateUnit: op('updateUnit'),
      createUser: op('createUser', true),
      updateUser: op('updateUser'),
      createCategory: op('createCategory', true),
      updateCategory: op('updateCategory'),
    } as UnitSaveOperations & AccountSaveOperations & CategorySaveOperations,
  };
}
