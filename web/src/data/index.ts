// The client's data layer: one import for screens.
export * from './types';
export * from './operations';
export {
  apiRequest,
  apiBaseUrl,
  authHeaders,
  pathToTable,
  AUTH_FAILURE,
  DEFAULT_API_BASE_URL,
  type ApiRequestOptions,
  type TableName,
} from './api';
export {
  SyncRegistry,
  syncRegistry,
  tableKeys,
  collectionKeys,
  refreshKey,
  fetchCollection,
  openLiveChannel,
  closeLiveChannel,
  liveChannelIsOpen,
  type CollectionKey,
  type Subscription,
  type Unsubscribe,
} from './registry';
export {
  firstNonEmpty,
  isNonEmpty,
  normalizeUnit,
  normalizeMeeting,
  meetingPayload,
  ticketPayload,
  packagePayload,
  reservationPayload,
} from './payloads';
export {
  TOKEN_KEY,
  RESIDENT_TOKEN_KEY,
  RESIDENT_USER_KEY,
  onAppEvent,
  raiseAppEvent,
  type AppEventName,
} from './session';
export { useSubscription } from './useSubscription';
