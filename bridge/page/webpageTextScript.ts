import { WEBPAGE_TEXT_SOURCE } from '@/bridge/generated/webpageText.generated';

const CONFIG_PLACEHOLDER = '__WEBPAGE_CONFIG__';

/** The webpage text page script with its configuration; it ends in true so it can be injected as is. */
export function webpageTextScript(enabled: boolean, nonce: string, tabId: string, targetLanguage = 'zh-Hans'): string {
  const config = JSON.stringify({ enabled, nonce, tabId, targetLanguage });
  return `${WEBPAGE_TEXT_SOURCE.replace(CONFIG_PLACEHOLDER, () => config)}\ntrue;\n`;
}
