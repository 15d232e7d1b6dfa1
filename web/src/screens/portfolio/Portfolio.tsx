// A management company's buildings side by side: this month's arrears, collection rate and
// open tickets of every building the administrator runs, computed by the server from each
// building's own account.
import { useEffect, useState } from 'react';
import {
  chooseBuilding,
  fetchBuildings,
  fetchPortfolio,
  type PortfolioEntry,
} from '../../data/building';
import { formatMoney, monthName } from '../../finance';
import { Spinner } from '../../ui/Spinner';

/** A building whose figures the server could not read now (the others are shown all the same). */
type Entry = PortfolioEntry | { id: string; name: string; unavailable: string };
/**
 * Tells the two shapes of Entry apart for the compiler as well as at run time: after this test the
 * figures can be read on one side and only the reason text on the other. An entry whose
 * `unavailable` is present but not a string counts as readable.
 */
const unread = (entry: Entry): entry is Extract<Entry, { unavailable: string }> =>
  'unavailable' in entry && typeof entry.unavailable === 'string';

export default function Portfolio() {
  // Null means the answer is still awaited and shows the spinner; an empty array is a finished
  // load and shows a table with no rows.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [defaults, setDefaults] = useState<Set<string>>(new Set());
  // Checked before `entries` when rendering, so a failed load replaces the spinner, which would
  // otherwise stay because `entries` is still null.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // Both answers are needed before anything is drawn: the figures fill the rows, and the
    // building list tells `open` which ids are defaults. If either request rejects, the whole
    // screen shows the error.
    Promise.all([fetchPortfolio(), fetchBuildings()]).then(
      ([portfolio, buildings]) => {
        // An answer that arrives after the screen has been left is dropped.
        if (!live) return;
        setEntries(portfolio as Entry[]);
        setDefaults(new Set(buildings.filter((b) => b.default).map((b) => b.id)));
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);

  // The heading's month comes from the first building whose figures could be read. With entries
  // [unavailable, readable] it is taken from the second; if none is readable the heading shows no
  // month.
  const month = entries?.find((entry): entry is PortfolioEntry => !unread(entry));

  // The choice has to be made before the navigation, because the page load that follows discards
  // this screen's state.
  const open = (id: string) => {
    // A default building is chosen with an empty id, and any other with its own id.
    chooseBuilding(defaults.has(id) ? '' : id);
    // A full page load rather than a change of view, so data held in memory for the previous
    // building is not carried over.
    window.location.assign('/');
  };

  return (
    <div className="mx-auto w-full max-w-5xl space-y-4">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-100">Todos os prédios</h1>
        {month ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">
            {monthName(month.month)} {month.year}
          </p>
        ) : null}
      </header>
      {failed ? (
        <p role="alert" className="text-red-700 dark:text-red-400">
          Não foi possível carregar os prédios. Tente novamente.
        </p>
      ) : entries === null ? (
        <Spinner />
      ) : (
        // On a phone the five columns are wider than the screen: the table scrolls sideways
        // rather than squeezing its headings into one another.
        <div className="overflow-x-auto">
          <table className="w-full min-w-[36rem] text-left text-sm">
            <thead className="text-slate-500 dark:text-slate-400">
              <tr>
                <th className="px-2 py-2 align-bottom">Prédio</th>
                <th className="px-2 py-2 align-bottom">Em dívida</th>
                <th className="px-2 py-2 align-bottom">Taxa de cobrança do mês</th>
                <th className="px-2 py-2 align-bottom">Chamados abertos</th>
                <th className="px-2 py-2" />
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr
                  key={entry.id}
                  data-testid="portfolio-row"
                  className="border-t border-slate-200 dark:border-slate-800"
                >
                  <td className="px-2 py-2 font-medium">{entry.name}</td>
                  {unread(entry) ? (
                    <td colSpan={3} className="px-2 py-2 text-amber-800 dark:text-amber-300">
                      {entry.unavailable}
                    </td>
                  ) : (
                    <>
                      <td className="whitespace-nowrap px-2 py-2">{formatMoney(entry.arrears)}</td>
                      <td className="whitespace-nowrap px-2 py-2">{entry.collectionRate}%</td>
                      <td className="whitespace-nowrap px-2 py-2">{entry.openTickets}</td>
                    </>
                  )}
                  <td className="px-2 py-2 text-right">
                    <button
                      type="button"
                      onClick={() => open(entry.id)}
                      className="min-h-11 rounded-xl px-3 font-medium text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-slate-800"
                    >
                      Abrir {entry.name}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
