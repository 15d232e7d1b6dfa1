/*
 * Checks the warm-start rules as plain functions, without rendering, storage or network. The first
 * group turns signed-in states into kept records with sessionToKeep and reads records back with
 * warmSession, so both directions have to agree on one shape. The second group folds a list of
 * events over nextStartup and looks at the phase and session that result, which makes the order of
 * the events the point of those cases. Both groups share the two signed-in fixtures and spread
 * them into new objects when a case needs a variation.
 */
import { describe, expect, it } from 'vitest';
import {
  nextStartup,
  sessionToKeep,
  signedOut,
  startupBegins,
  startupDrawn,
  warmSession,
  type SignedIn,
  type Startup,
  type StartupEvent,
} from './deviceSession';

const admin = { id: 'a1', name: 'Administração', email: 'admin@condara.test' };
const resident = { id: 'r1', name: 'Ana Matsinhe', username: 'ana.m', linkedUnitId: 'u1' };
/**
 * mustChangePassword is written out as false because warmSession returns it explicitly; toEqual
 * would tell false from a missing value in the round trip.
 */
const adminSignedIn: SignedIn = {
  user: admin,
  userType: 'admin',
  residentUser: null,
  mustChangePassword: false,
};
/**
 * user and residentUser hold the same record, as warmSession fills both from the single user that
 * is kept.
 */
const residentSignedIn: SignedIn = {
  user: resident,
  userType: 'resident',
  residentUser: resident,
  mustChangePassword: false,
};

describe('the session kept on the device', () => {
  it('keeps who is signed in and of which kind, and nothing for nobody', () => {
    expect(sessionToKeep(adminSignedIn)).toEqual({
      type: 'admin',
      user: admin,
      mustChangePassword: false,
    });
    // An owed password is kept as true, and it is warmSession that later refuses to draw from such
    // a record.
    expect(sessionToKeep({ ...residentSignedIn, mustChangePassword: true })).toEqual({
      type: 'resident',
      user: resident,
      mustChangePassword: true,
    });
    expect(sessionToKeep(signedOut)).toBeNull();
  });

  it('gives back the state it was kept from', () => {
    for (const state of [adminSignedIn, residentSignedIn]) {
      // Only the token of the state's own kind is set. With both present the resident state would
      // come back as null.
      const tokens =
        state.userType === 'admin' ? { admin: 't', resident: '' } : { admin: '', resident: 't' };
      expect(warmSession(sessionToKeep(state), tokens)).toEqual(state);
    }
  });

  // The cast only drops null from the type so that the rows can spread the result; both fixtures
  // have a user and a kind, so a record is returned.
  const kept = (state: SignedIn) => sessionToKeep(state) as object;
  // Each row breaks one condition and meets the others, so a null points to the rule under test.
  // In the last row mustChangePassword is undefined, which is refused because warmSession asks for
  // exactly false.
  it.each([
    ['nothing kept', undefined, { admin: 't', resident: '' }],
    [
      'a record without a user',
      { type: 'admin', mustChangePassword: false },
      { admin: 't', resident: '' },
    ],
    [
      'a user without an id',
      { type: 'admin', user: { name: 'x' }, mustChangePassword: false },
      { admin: 't', resident: '' },
    ],
    ['an unknown kind', { ...kept(adminSignedIn), type: 'owner' }, { admin: 't', resident: '' }],
    [
      'an administrator with only a resident token',
      kept(adminSignedIn),
      { admin: '', resident: 't' },
    ],
    ['a resident with no resident token', kept(residentSignedIn), { admin: '', resident: '' }],
    // The administrator token is checked first and may win: the resident must wait for it.
    [
      'a resident while an administrator token is stored',
      kept(residentSignedIn),
      { admin: 'a', resident: 't' },
    ],
    [
      'a password still owed',
      { ...kept(adminSignedIn), mustChangePassword: true },
      { admin: 't', resident: '' },
    ],
    [
      'a record that does not say whether a password is owed',
      { type: 'admin', user: admin },
      { admin: 't', resident: '' },
    ],
  ])('waits for the server with %s', (_case, record, tokens) => {
    expect(warmSession(record, tokens)).toBeNull();
  });
});

describe('the start-up', () => {
  // Replays events from the initial state. For example, run(fromDevice(null)) stays at 'waiting',
  // and run() would return startupBegins itself.
  const run = (...events: StartupEvent[]): Startup => events.reduce(nextStartup, startupBegins);
  const checkedAs = (session: SignedIn): StartupEvent => ({ kind: 'checked', session });
  const fromDevice = (session: SignedIn | null): StartupEvent => ({ kind: 'device', session });

  it('draws nothing until the device or the server has answered', () => {
    expect(startupDrawn(startupBegins)).toBe(false);
    expect(startupDrawn(run(fromDevice(null)))).toBe(false);
    expect(startupDrawn(run(fromDevice(adminSignedIn)))).toBe(true);
    // A check that finds nobody also counts as drawn: the phase is 'settled', and the screens can
    // be shown for a signed-out user.
    expect(startupDrawn(run(checkedAs(signedOut)))).toBe(true);
  });

  it('draws the device’s session, then takes the server’s record', () => {
    const renamed = { ...adminSignedIn, user: { ...admin, name: 'Nova Administração' } };
    const warm = run(fromDevice(adminSignedIn));
    expect(warm).toEqual({ phase: 'warm', session: adminSignedIn });
    expect(nextStartup(warm, checkedAs(renamed))).toEqual({ phase: 'settled', session: renamed });
  });

  it('signs out when the server refuses the token it was drawn with', () => {
    // A refused token arrives as a 'checked' event carrying signedOut, not as a 'signedOut' event.
    expect(run(fromDevice(adminSignedIn), checkedAs(signedOut))).toEqual({
      phase: 'settled',
      session: signedOut,
    });
  });

  it('ignores the device once the server has answered first', () => {
    expect(run(checkedAs(signedOut), fromDevice(adminSignedIn))).toEqual({
      phase: 'settled',
      session: signedOut,
    });
    // toBe compares identity: the reducer hands on the session object of the event without copying
    // it.
    expect(run(checkedAs(residentSignedIn), fromDevice(adminSignedIn)).session).toBe(
      residentSignedIn,
    );
  });

  it('stays signed out after a 401 that came while drawn from the device', () => {
    // The phases run waiting, warm, settled, settled. The sign-out already settles the start-up,
    // so the late check changes nothing, even though it carries a valid session.
    expect(run(fromDevice(adminSignedIn), { kind: 'signedOut' }, checkedAs(adminSignedIn))).toEqual(
      { phase: 'settled', session: signedOut },
    );
  });

  it('before anything is drawn, a sign-out leaves the answer of the check in charge', () => {
    // Here the phase stays 'waiting', because a sign-out settles only a warm start. The check that
    // follows can therefore still sign the user in.
    const state = run({ kind: 'signedOut' });
    expect(startupDrawn(state)).toBe(false);
    expect(nextStartup(state, checkedAs(adminSignedIn)).session).toBe(adminSignedIn);
  });
});
