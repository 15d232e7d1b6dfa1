import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  UNREACHABLE_AFTER_MS,
  connectionState,
  forgetLiveChannel,
  reportLiveChannel,
  subscribeConnection,
  type ConnectionState,
} from './connection';

afterEach(() => {
  forgetLiveChannel();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('whether the server can be reached', () => {
  it('counts a channel down for a while as the server out of reach, and back when it opens', () => {
    vi.useFakeTimers();
    const heard: ConnectionState[] = [];
    const stop = subscribeConnection((state) => heard.push(state));
    reportLiveChannel(false);
    // A reconnection that succeeds at once (a restart) shows nothing.
    vi.advanceTimersByTime(UNREACHABLE_AFTER_MS - 1);
    expect(connectionState()).toBe('online');
    reportLiveChannel(false);
    vi.advanceTimersByTime(1);
    expect(connectionState()).toBe('unreachable');
    reportLiveChannel(true);
    expect(heard).toEqual(['unreachable', 'online']);
    stop();
  });

  it('says so at once when the device loses its network, and again when it is back', () => {
    const heard: ConnectionState[] = [];
    const stop = subscribeConnection((state) => heard.push(state));
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline']);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline', 'online']);
    stop();
  });

  it('forgets a channel closed on purpose: a sign-out is not an outage', () => {
    vi.useFakeTimers();
    reportLiveChannel(false);
    forgetLiveChannel();
    vi.advanceTimersByTime(UNREACHABLE_AFTER_MS * 2);
    expect(connectionState()).toBe('online');
  });
});
