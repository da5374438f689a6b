/*
 * Checks the transition table in three ways: chosen rows word for word, rules that hold across
 * many rows, and the runner that carries a row out. Effects are compared as one joined string, so
 * their order counts as much as their presence.
 */
import { describe, expect, it } from 'vitest';
import { CALL_TRANSITIONS, callTransition, runCallTransition, type CallEvent, type CallPhase } from './call_transitions';

/**
 * The phases are a type with no runtime list, so the loop over them below needs this one.
 */
const PHASES: readonly CallPhase[] = ['idle', 'ringing', 'connecting', 'active', 'error'];

describe('the call transition table', () => {
  // Columns are event, phase, target phase and effects; null with an empty string means the event
  // is not legal there.
  it.each<[CallEvent, CallPhase, CallPhase | null, string]>([
    // an offline hang-up ends the screen at once and keeps the document's end until it lands
    ['hangUp', 'ringing', 'idle', 'writeCallEntry finish endInDocument'],
    ['hangUp', 'active', 'idle', 'writeCallEntry finish endInDocument'],
    ['hangUp', 'idle', null, ''],
    // glare: the losing side gives its call up without a message or an entry, then answers
    ['glareLost', 'ringing', 'idle', 'finish endInDocument answerKeptCall'],
    ['glareLost', 'connecting', null, ''],
    ['glareLost', 'active', null, ''],
    ['ringTimeout', 'ringing', 'error', 'markMissed writeCallEntry showMessage'],
    ['ringTimeout', 'connecting', null, ''],
    ['documentEnded', 'active', 'idle', 'writeCallEntry finish'],
    ['documentRefused', 'ringing', 'error', 'writeCallEntry showMessage'],
    // the peer's connection failing arms the media-loss watchdog only mid-call
    ['mediaLost', 'active', 'active', 'armMediaLossWatchdog'],
    ['mediaLost', 'connecting', null, ''],
  ])('%s in %s: %s', (event, from, to, effects) => {
    const move = callTransition(from, event);
    expect(move?.to ?? null).toBe(to);
    expect(move?.effects.join(' ') ?? '').toBe(effects);
  });

  it('has no row that leaves idle: nothing but a start or an answer begins a call', () => {
    // The events come from the table's own keys, so a newly added event is covered without
    // touching this test.
    for (const event of Object.keys(CALL_TRANSITIONS) as CallEvent[]) expect([event, callTransition('idle', event)]).toEqual([event, null]);
  });

  it('ends every end of a call in idle or in a message that finishes', () => {
    // mediaLost is left out because its row stays in active and ends nothing.
    for (const event of ['hangUp', 'documentEnded', 'documentRefused', 'ringTimeout', 'glareLost'] as const) {
      for (const from of PHASES) {
        const move = callTransition(from, event);
        if (move === null) continue;
        // A move to idle must run finish itself; a move to error must show the message, whose
        // handler is expected to finish later.
        expect([event, from, move.to === 'idle' ? move.effects.includes('finish') : move.effects.includes('showMessage')]).toEqual([event, from, true]);
      }
    }
  });

  it('runs a row\u2019s effects in its order, and nothing for an event that is not legal', () => {
    const ran: string[] = [];
    const handlers = { finish: () => ran.push('finish'), endInDocument: () => ran.push('end'), writeCallEntry: () => ran.push('entry'), answerKeptCall: () => ran.push('answer') };
    expect(runCallTransition('active', 'hangUp', handlers)).toBe(true);
    expect(ran).toEqual(['entry', 'finish', 'end']);
    // The handlers hold this same array, so it is emptied in place before the second run.
    ran.length = 0;
    expect(runCallTransition('active', 'glareLost', handlers)).toBe(false);
    expect(ran).toEqual([]);
  });
});
