import type { Store } from '../store/types.ts';
import { counted, describeFault, HEAD_LENGTH, shortHead, walkChain } from './chain.ts';
import { describeReplay, NOT_REPLAYED, replayDump } from './replay.ts';

export interface VerifyOutcome {
  /** 0: intact; 1: the request itself is wrong; 2: the trail or the data do not hold. */
  code: number;
  lines: string[];
  problems: string[];
}

/** A head as typed from paper: spaces and hyphens ignored, any case. */
export function parseHead(typed: string): string | undefined {
  const head = typed.replace(/[\s-]/g, '').toLowerCase();
  return /^[0-9a-f]+$/.test(head) && head.length >= HEAD_LENGTH && head.length <= 64
    ? head
    : undefined;
}

/**
 * The whole check of verify-audit: the chain, the head printed on paper when given, and every
 * row against the state the trail leads to.
 */
export async function verifyAudit(store: Store, typedHead?: string): Promise<VerifyOutcome> {
  const head = typedHead === undefined ? undefined : parseHead(typedHead);
  if (typedHead !== undefined && head === undefined)
    return {
      code: 1,
      lines: [],
      problems: [
        `Cabeça inválida: "${typedHead}". Indique os ${HEAD_LENGTH} caracteres impressos (0-9 e a-f).`,
      ],
    };
  const walk = await walkChain(store, { head });
  if (walk.fault) return { code: 2, lines: [], problems: [describeFault(walk.fault)] };
  const lines = [
    `Registo de actividade íntegro: ${counted(walk.entries, 'entrada verificada', 'entradas verificadas')}.`,
  ];
  if (walk.last)
    lines.push(
      `Cabeça da cadeia: ${shortHead(walk.last.hash)} (entrada n.º ${walk.last.seq}, ${walk.last.at}).`,
    );
  const problems: string[] = [];
  if (head !== undefined) {
    if (walk.headAt)
      lines.push(
        `A cabeça ${head} consta do registo: entrada n.º ${walk.headAt.seq}, de ${walk.headAt.at}.`,
      );
    else
      problems.push(
        `A cabeça ${head} não consta do registo de actividade: o registo foi reescrito depois de ela ser impressa (ou foi mal copiada).`,
      );
  }
  const replay = replayDump(store.dump());
  (replay.faults.length ? problems : lines).push(...describeReplay(replay));
  lines.push(NOT_REPLAYED);
  return { code: problems.length ? 2 : 0, lines, problems };
}
