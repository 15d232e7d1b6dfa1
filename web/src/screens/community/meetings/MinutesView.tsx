import { useChainHead } from '../../../data/audit';
import { withChainHead } from '../../../finance/chainHead';
import { Link } from 'react-router';
import type { Meeting } from '../../../data/types';
import { openPrintWindow } from '../../../ui/print';
import { cardClass, primaryButtonClass } from '../../../ui/styles';
import { minutesContent, minutesHtml } from './minutes';
import { useAssembly } from './useAssembly';

/** The minutes of one meeting on screen, where its "Ver Ata" link leads, ready to print. */
export function MinutesView({ meeting }: { meeting: Meeting }) {
  const { units, settings, state } = useAssembly(meeting);
  const chainHead = useChainHead();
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
          onClick={() => openPrintWindow(withChainHead(minutesHtml(content), chainHead))}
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
