// The server's view of the shared catalogue: table names, paths, live names and the order
// in which each table is delivered all live in contract/, read by the web app as well.
import type { DocOrder } from '../store/repository.ts';
import type { DocTable } from '../store/types.ts';
import { DELIVERY_ORDERS, recordOrder } from '../../../contract/delivery.ts';

export {
  COLLECTION_PATHS,
  SINGLETON_PATHS,
  liveTableOf,
  type CollectionPath,
  type LiveTable,
  type SingletonPath,
} from '../../../contract/tables.ts';

/** Delivery order of every table: the screens show lists in the order they arrive. */
export const DELIVERY_ORDER = Object.fromEntries(
  Object.entries(DELIVERY_ORDERS).map(([table, order]) => [table, recordOrder(order)]),
) as Record<DocTable, DocOrder>;
