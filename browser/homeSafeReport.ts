import { createContext, useContext } from 'react';

/**
 * Where the browser says whether its home page is free for the app's notices (home shown, no editor,
 * search or overlay open). The app experience, which stands above the browser, fills it.
 */
export const HomeSafeReport = createContext<((homeSafe: boolean) => void) | null>(null);

export function useHomeSafeReport(): (homeSafe: boolean) => void {
  const report = useContext(HomeSafeReport);
  if (!report) throw new Error('AppExperienceProvider is required');
  return report;
}
