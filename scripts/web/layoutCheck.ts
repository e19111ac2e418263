import { MESSAGE_TABLES } from '@/i18n/messageTables';
import { probePage, type AppContext } from './appDriver';
import { findLayoutFaults, messageNamespaces } from './layoutRules';

const NAMESPACES = messageNamespaces(Object.keys(MESSAGE_TABLES.en));

/**
 * Judges the screen that is open: console errors and uncaught exceptions since the last check, raw
 * message keys, overlapping text, and text cut by or reaching out of its container. Each failure is
 * one line naming the screen, the locale and the element.
 */
export async function checkScreen(app: AppContext, screen: string): Promise<string[]> {
  const at = `${screen} [${app.locale}]`;
  const failures = app.takeProblems().map((problem) => `${at} ${problem}`);
  for (const fault of findLayoutFaults(await probePage(app.page), NAMESPACES)) {
    failures.push(`${at} ${fault.kind}: ${fault.element}: ${fault.detail}`);
  }
  return failures;
}
