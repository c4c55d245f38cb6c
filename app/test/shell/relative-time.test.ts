/*
 * Checks the wording of an age at the edges of its steps: under a minute, minutes, hours, then a
 * date. Both times are passed in, so the system clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from '../../src/shell/core/relative-time';

const NOW = Date.parse('2030-01-02T09:00:00Z');
/**
 * A negative age gives a time after NOW, which the future case uses.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('relativeTime', () => {
  it.each([
    { age: 'a moment ago', at: ago(0), text: 'Just now' },
    { age: '59.9 s ago', at: ago(MINUTE - 100), text: 'Just now' },
    { age: 'a time in the future', at: ago(-5 * MINUTE), text: 'Just now' },
    { age: 'exactly one minute ago', at: ago(MINUTE), text: '1 min ago' },
    { age: '59 min 59 s ago', at: ago(HOUR - SECOND), text: '59 min ago' },
    { age: 'exactly one hour ago', at: ago(HOUR), text: '1 hr ago' },
    { age: '23 hr 59 min ago', at: ago(24 * HOUR - MINUTE), text: '23 hr ago' },
    { age: 'an unreadable time', at: 'yesterday-ish', text: '' },
  ])('reads $age as "$text"', ({ at, text }) => {
    expect(relativeTime(at, NOW)).toBe(text);
  });

  it('gives the day and the month in words from a day on, whatever the locale', () => {
    // This is 4 days and 21 hours before NOW, and in the previous year, so a printed year would be
    // caught below.
    const text = relativeTime('2029-12-28T12:00:00Z', NOW);
    expect(text).toMatch(/\b28\b/);
    // No numeric month and no year: only the day is a number.
    expect(text.replace(/\b28\b/, '')).not.toMatch(/\d/);
  });
});
