/*
 * Follows the live channel through one page's life against a server started for the whole file:
 * the delayed opening, a sign-in, a sign-out, then a start without a token. The cases share the
 * server, the storage and the window listeners, so their order matters: the second relies on the
 * first having left the channel closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeLiveChannel, liveChannelIsOpen } from '../data/registry';
import { channelConnected, settle, startLiveServer, type LiveServer } from '../data/liveServer';
import { startLiveChannel } from './startup';

let live: LiveServer;

beforeAll(async () => {
  live = await startLiveServer();
});

afterAll(async () => {
  closeLiveChannel();
  await live.close();
});

// One page, one start-up: the bindings made here last for the whole file, as in the app.
describe('live channel at start-up', () => {
  it('opens 50 ms after start with a stored token, reopens on sign-in and closes on sign-out', async () => {
    localStorage.setItem('token', live.adminToken);
    startLiveChannel();
    // The opening waits in a timer, so nothing is open yet when startLiveChannel returns.
    expect(liveChannelIsOpen()).toBe(false);
    // 120 ms leaves a margin over the 50 ms start-up delay.
    await settle(120);
    expect(liveChannelIsOpen()).toBe(true);
    await channelConnected(live);
    const first = live.openSources.at(-1)!;

    // Signing in while the channel is open must end the first source and put a new one in its
    // place, not keep both.
    window.dispatchEvent(new Event('auth-login'));
    expect(first.readyState).toBe(2);
    expect(live.openSources.at(-1)).not.toBe(first);
    await channelConnected(live);

    window.dispatchEvent(new Event('auth-logout'));
    expect(liveChannelIsOpen()).toBe(false);
    expect(live.openSources.every((source) => source.readyState === 2)).toBe(true);
  });

  it('opens nothing by timer when no token is stored', async () => {
    // Removes the token the first case stored, which would otherwise set the timer again.
    localStorage.clear();
    // Compared with the count at this point, not with zero, because the first case used the same
    // server.
    const before = live.openSources.length;
    startLiveChannel();
    await settle(120);
    expect(liveChannelIsOpen()).toBe(false);
    expect(live.openSources).toHaveLength(before);
  });
});
