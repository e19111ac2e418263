/*
 * The start route "/": renders the browser shell without any props.
 */
import { BrowserShell } from '@/browser/BrowserShell';

export default function Index() {
  return <BrowserShell />;
}
