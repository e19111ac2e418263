// Tests only.
// Texts that Hermes and Node read apart: each engine accepts some the other refuses, and Hermes does not
// clip to a date's range. The reader gives one answer on both.
export const ENGINE_DEPENDENT_TIME_TEXTS = [
  'January 1, 2030',
  '2030/01/01',
  '1/1/2030',
  '2030-01-01t00:00:00z',
  '2030-01-01T00:00:00z',
  '2030-13-01T00:00:00Z',
  '2030-01-01T25:00:00Z',
  '2030-01-01T00:61:00Z',
  '2030-01-01T00:00:00+24:00',
  '+275760-09-13T00:00:00.001Z',
  '+275760-09-13T00:00:00.000Z',
  '-000001-01-01T00:00:00Z',
];
