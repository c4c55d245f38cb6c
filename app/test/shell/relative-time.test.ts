import { describe, expect, it } from 'vitest';
import { relativeTime } from '../../src/shell/relative-time';

const NOW = Date.parse('2030-03-15T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('relativeTime', () => {
  it.each([
    { age: 0, text: 'Just now' },
    { age: MIN - 1, text: 'Just now' },
    { age: MIN, text: '1 min ago' },
    { age: 59 * MIN + 59_999, text: '59 min ago' },
    { age: HOUR, text: '1 hr ago' },
    { age: 23 * HOUR + 59 * MIN, text: '23 hr ago' },
    // A clock that went backwards never gives a time in the future.
    { age: -5 * MIN, text: 'Just now' },
  ])('reads $text at an age of $age ms', ({ age, text }) => {
    expect(relativeTime(ago(age), NOW)).toBe(text);
  });

  it('gives the local day and short month from 24 hours on', () => {
    // Noon on the 14th: the same day in every time zone within eleven hours of UTC.
    const text = relativeTime(ago(24 * HOUR), NOW);
    expect(text).toMatch(/\b14\b/);
    expect(text).not.toMatch(/ago|now|2030/i);
  });

  it('treats an unreadable time as just now', () => {
    expect(relativeTime('not a time', NOW)).toBe('Just now');
  });
});
