import { expect, test } from 'vitest';
import { formatDateTime } from '../src/domain/time';

test.each([
  // midnight in Shanghai is 00, not 24; the date moves with the zone
  [Date.UTC(2024, 0, 1, 16, 0, 0), 'Asia/Shanghai', '2024-01-02 00:00:00'],
  [Date.UTC(2024, 0, 1, 16, 0, 0), 'UTC', '2024-01-01 16:00:00'],
  [Date.UTC(2024, 2, 5, 1, 2, 3), 'UTC', '2024-03-05 01:02:03'],
  // the text of a second is kept for the next call: the end of the same second, then the next one
  [Date.UTC(2024, 2, 5, 1, 2, 3) + 999, 'UTC', '2024-03-05 01:02:03'],
  [Date.UTC(2024, 2, 5, 1, 2, 4), 'UTC', '2024-03-05 01:02:04'],
  [Date.UTC(2024, 11, 31, 23, 59, 59), 'America/New_York', '2024-12-31 18:59:59'],
])('%i in %s', (ms, zone, text) => {
  expect(formatDateTime(ms, zone)).toBe(text);
});
