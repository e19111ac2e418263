/** The browser's state of a chapter translation. */
export type TranslationState =
  | 'OFF'
  | 'SCANNING'
  | 'PREPARING'
  | 'TRANSLATING'
  | 'ACTIVE'
  | 'PARTIAL'
  | 'ERROR'
  | 'NOT_FOUND';

export const TRANSLATION_STATES: readonly TranslationState[] = [
  'OFF',
  'SCANNING',
  'PREPARING',
  'TRANSLATING',
  'ACTIVE',
  'PARTIAL',
  'ERROR',
  'NOT_FOUND',
];
