/*
 * Drives `SystemCallSimulator` from both sides: `feed` plays the system and its user, while
 * `answer`, `mute` and `end` play the app. The tests check the calls it keeps, the state summed up
 * from them, and the exact order of the events handed to subscribers.
 */
import { describe, expect, it } from 'vitest';
import type { CallKitChannel, CallKitEventRecord } from './definitions';
import { SystemCallSimulator } from './systemCallSimulator';

/**
 * The returned array keeps filling after the return, and holds only events raised after this
 * subscription.
 */
function recorded(simulator: SystemCallSimulator): [CallKitChannel, CallKitEventRecord][] {
  const events: [CallKitChannel, CallKitEventRecord][] = [];
  simulator.subscribe((channel, record) => events.push([channel, record]));
  return events;
}

describe('simulated system call screen', () => {
  it('a pushed call rings, is answered by the app, muted, and ended with the audio session', () => {
    const simulator = new SystemCallSimulator();
    const events = recorded(simulator);
    simulator.feed('push-event', { event: 'receiveCall', msg: { uuid: 'u-1', phone: '13800138000' } });
    expect(simulator.state).toBe('Incoming');
    // An unknown uuid is refused without raising an event, as the full list below confirms.
    expect(simulator.answer('other-uuid')).toBe(false);
    expect(simulator.answer('u-1')).toBe(true);
    expect(simulator.state).toBe('Connected');
    expect(simulator.mute('u-1', true)).toBe(true);
    expect(simulator.end('u-1')).toBe(true);
    expect(simulator.state).toBe('None');
    // The state change comes before the push itself, because `feed` moves the call to Incoming
    // before it passes the record on. Answering and ending change the state first and the audio
    // session second.
    expect(events).toEqual([
      ['call-event', { event: 'callChanged', msg: 'Incoming' }],
      ['push-event', { event: 'receiveCall', msg: { uuid: 'u-1', phone: '13800138000' } }],
      ['call-event', { event: 'callChanged', msg: 'Connected' }],
      ['push-event', { event: 'didActivateAudioSession' }],
      ['audio-event', { event: 'mutedCall', msg: { muted: true } }],
      ['call-event', { event: 'callChanged', msg: 'Disconnected' }],
      ['push-event', { event: 'didDeactivateAudioSession' }],
    ]);
    // An ended call is removed from the list, so its uuid is no longer found.
    expect(simulator.end('u-1')).toBe(false);
  });

  it('the user answering or declining on the system screen moves the call too', () => {
    const simulator = new SystemCallSimulator();
    simulator.feed('push-event', { event: 'receiveCall', msg: { uuid: 'u-2', phone: '10086' } });
    // The record names no call, so it applies to the newest one.
    simulator.feed('push-event', { event: 'answerCall' });
    expect(simulator.state).toBe('Connected');
    simulator.feed('push-event', { event: 'endCall' });
    expect(simulator.state).toBe('None');
    // Subscribing this late leaves the earlier call's events out of the comparison.
    const events = recorded(simulator);
    simulator.feed('audio-event', { event: 'audioRouteChange', msg: 'Speaker' });
    expect(events).toEqual([['audio-event', { event: 'audioRouteChange', msg: 'Speaker' }]]);
  });

  it('a second push raises a second call beside the first, each ended by its own uuid', () => {
    const simulator = new SystemCallSimulator();
    simulator.feed('push-event', { event: 'receiveCall', msg: { uuid: 'u-1', phone: '10086' } });
    simulator.answer('u-1');
    simulator.feed('push-event', { event: 'receiveCall', msg: { uuid: 'u-2', phone: '10010' } });
    expect(simulator.calls).toEqual([
      { uuid: 'u-1', state: 'Connected' },
      { uuid: 'u-2', state: 'Incoming' },
    ]);
    // The newest call is still Incoming, but a connected call takes precedence in the summed-up
    // state.
    expect(simulator.state).toBe('Connected');
    expect(simulator.end('u-2')).toBe(true);
    // Ending by uuid leaves the older call connected.
    expect(simulator.calls).toEqual([{ uuid: 'u-1', state: 'Connected' }]);
    expect(simulator.end('u-1')).toBe(true);
    expect(simulator.state).toBe('None');
  });
});
