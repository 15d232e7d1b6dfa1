// The one door through which screens reach the signed-in session: who is signed in (useAuth)
// and the guard that keeps a screen to administrators. The session itself lives in the shell.
export { useAuth, type SessionState } from '../shell/auth';
export { AdminOnly } from '../shell/AdminOnly';
