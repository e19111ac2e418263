import type { BridgeMessage } from '@/bridge/bridgeMessages';
import { parseBridgeMessage } from '@/bridge/messageChecks';
import { httpOrigin } from '@/bridge/urlParts';

export type Binding = { nonce: string; tabId: string };

/**
 * Puts every posted text through the app's bridge checks, as the dispatcher does for a page at
 * `pageUrl`, and returns the parsed messages; throws with the reasons when any text is refused.
 */
export function acceptedMessages(texts: string[], pageUrl: string, binding: Binding): BridgeMessage[] {
  const refused: string[] = [];
  const accepted: BridgeMessage[] = [];
  for (const data of texts) {
    const result = parseBridgeMessage(
      { data, url: pageUrl },
      { navigationOrigin: httpOrigin(pageUrl) ?? pageUrl, nonce: binding.nonce, tabId: binding.tabId },
    );
    if (result.ok) accepted.push(result.message);
    else refused.push(`${result.reason}: ${data.slice(0, 300)}`);
  }
  if (refused.length) throw new Error(`bridge checks refused ${refused.length} message(s):\n${refused.join('\n')}`);
  return accepted;
}
