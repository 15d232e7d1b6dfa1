// The community screens treat every error body as a refusal (see data/writeChecks).
export {
  RefusedWrite,
  ensureAccepted as ensureWritten,
  ensureIdReturned as ensureCreated,
  failureText,
} from '../../../data/writeChecks';
