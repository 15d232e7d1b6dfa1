import { useEffect, useState } from 'react';
import { Link } from 'react-router';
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
import { openPrintWindow } from '../../../ui/print';
import { cardClass, primaryButtonClass } from '../../../ui/styles';
import { assemblyRules } from '../../../../../contract/assembly';
import { assemblyState, unitsInArrears } from './assemblyRules';
import { minutesContent, minutesHtml } from './minutes';

/** The minutes of one meeting on screen, where its "Ver Ata" link leads, ready to print. */
export function MinutesView({ meeting }: { meeting: Meeting }) {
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
  const arrears = rules.paidUpOnly ? unitsInArrears(meeting, units, transactions, categories) : [];
  const state = assemblyState({ meeting, units, votes, rules, arrears });
  const content = minutesContent(meeting, units, state, String(settings.buildingName ?? ''));

  return (
    <article
      className={`${cardClass} space-y-3`}
      aria-labelledby="minutes-title"
      data-testid="minutes"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="minutes-title" className="text-lg font-semibold">
          Acta da {content.title}
        </h2>
        <button
          type="button"
          className={primaryButtonClass}
          onClick={() => openPrintWindow(minutesHtml(content))}
        >
          Imprimir
        </button>
      </div>
      <p className="text-sm">
        {content.buildingName} · {content.date} · {content.place || '-'} · {content.call} —{' '}
        {content.quorum}
      </p>
      <table className="w-full text-left text-sm">
        <thead>
          <tr>
            <th>Unidade</th>
            <th>Permilagem</th>
            <th>Presença</th>
            <th>Representante</th>
          </tr>
        </thead>
        <tbody>
          {content.attendance.map((row) => (
            <tr key={row.unitName}>
              <td>{row.unitName}</td>
              <td>{row.weight}</td>
              <td>{row.status}</td>
              <td>{row.proxy}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="text-sm">{content.totals}</p>
      <ol className="list-decimal space-y-2 pl-5 text-sm">
        {content.topics.map((topic) => (
          <li key={topic.title}>
            <strong>{topic.title}</strong> ({topic.majority}) — {topic.result}
            {topic.byShare && <div>Por permilagem: {topic.byShare}</div>}
            <div>Por unidade: {topic.byHead}</div>
          </li>
        ))}
      </ol>
      <Link
        to="/assembleias"
        className="text-sm text-emerald-700 hover:underline dark:text-emerald-400"
      >
        Voltar às assembleias
      </Link>
    </article>
  );
}
