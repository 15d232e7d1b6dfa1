// What an assembly screen reads: the building's units and settings, the meeting's votes, and
// the counted state of the assembly (attendance, quorum, results) that follows from them.
import { useEffect, useState } from 'react';
import {
  subscribeCategories,
  subscribeMeetingVotes,
  subscribeSettings,
  subscribeTransactions,
  subscribeUnits,
} from '../../../data';
import { useSubscription } from '../../../data/useSubscription';
import type {
  BuildingSettings,
  Category,
  Id,
  Meeting,
  Transaction,
  Unit,
  Vote,
} from '../../../data/types';
import { assemblyRules } from '../../../../../contract/assembly';
import { assemblyState, unitsInArrears } from './assemblyRules';

export function useAssembly(meeting: Meeting) {
  const units = useSubscription(subscribeUnits, [] as Unit[]);
  const settings = useSubscription(subscribeSettings, { buildingName: '' } as BuildingSettings);
  const transactions = useSubscription(subscribeTransactions, [] as Transaction[]);
  const categories = useSubscription(subscribeCategories, [] as Category[]);
  const [votes, setVotes] = useState<Vote[]>([]);
  const meetingId = meeting.id as Id;
  useEffect(
    () => subscribeMeetingVotes(meetingId, (list) => setVotes(Array.isArray(list) ? list : [])),
    [meetingId],
  );
  const rules = assemblyRules(settings);
  // Under the paid-up rule, units in arrears for the meeting's month may not vote.
  const arrears = rules.paidUpOnly ? unitsInArrears(meeting, units, transactions, categories) : [];
  const state = assemblyState({ meeting, units, votes, rules, arrears });
  return { units, settings, votes, rules, state };
}
