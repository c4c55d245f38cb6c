export const ACCOUNT_STATUSES = [
  'idle',
  'loading',
  'ready',
  'error',
  'crashed',
  'offline',
  'recovering',
  'stopped',
] as const;

export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];
