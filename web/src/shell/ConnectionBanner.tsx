// A line above every screen while the phone cannot reach the server: what is shown is the
// last data received, and a change typed now is not saved until the network is back.
import { useEffect, useState } from 'react';
import { WifiOff } from 'lucide-react';
import { connectionState, subscribeConnection, type ConnectionState } from '../data/connection';

const OFFLINE_BANNER =
  'Sem ligação à Internet. Está a ver os últimos dados recebidos. Comprovativos, pedidos, sugestões e reservas ficam «Por enviar» e seguem quando houver rede; outras alterações não são gravadas.';
const UNREACHABLE_BANNER = 'Sem ligação ao servidor. A tentar de novo…';

export function ConnectionBanner() {
  const [state, setState] = useState<ConnectionState>(connectionState);
  useEffect(() => subscribeConnection(setState), []);
  return (
    <div role="status" aria-live="polite">
      {state === 'online' ? null : (
        <p
          data-testid="connection-banner"
          className="mb-4 flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950/60 dark:text-amber-100"
        >
          <WifiOff size={18} aria-hidden className="mt-0.5 shrink-0" />
          {state === 'offline' ? OFFLINE_BANNER : UNREACHABLE_BANNER}
        </p>
      )}
    </div>
  );
}
