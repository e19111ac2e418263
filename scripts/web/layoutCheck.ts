import { MESSAGE_TABLES } from '@/i18n/messageTables';
import { probePage, probePageControls, type AppContext } from './appDriver';
import { findControlFaults, findLayoutFaults, messageNamespaces } from './layoutRules';

const NAMESPACES = messageNamespaces(Object.keys(MESSAGE_TABLES.en));

/**
 * Judges the screen that is open: console errors and uncaught exceptions since the last check, raw
 * message keys, overlapping or covered text, text cut by or reaching out of its container, contrast,
 * lines broken badly, and its controls (touch targets, switches, focus, the document language). Each
 * failure is one line naming the screen, the locale and the element.
 */
export async function checkScreen(app: AppContext, screen: string): Promise<string[]> {
  const at = `${screen} [${app.locale}, ${app.scheme}]`;
  const failures = app.takeProblems().map((problem) => `${at} ${problem}`);
  const faults = [
    ...findLayoutFaults(await probePage(app.page), NAMESPACES),
    ...findControlFaults(await probePageControls(app.page), app.locale),
  ];
  for (const fault of faults) failures.push(`${at} ${fault.kind}: ${fault.element}: ${fault.detail}`);
  return failures;
}
