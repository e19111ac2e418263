/*
 * Holds the texts of the search engine setting in five languages: a title, a switch label, a hint
 * and one display name per engine. The English column defines the set of keys, and the exported
 * group pairs it with the four translations under that same set. A key added to or removed from
 * English therefore has to change in every column before the code compiles.
 */
import type { CopyGroup } from '@/i18n/copyGroup';

/**
 * The {engine} placeholder must stay spelled the same in every translation. The values are typed
 * as plain strings, so the compiler does not notice one that is lost or altered.
 */
const en = {
  'searchEngine.title': 'Default search engine',
  'searchEngine.switch': 'Change search engine, current: {engine}',
  'searchEngine.hint': 'Your choice is saved for future searches.',
  'searchEngine.bing': 'Bing',
  'searchEngine.google': 'Google',
  'searchEngine.baidu': 'Baidu',
  'searchEngine.duckduckgo': 'DuckDuckGo',
  'searchEngine.yahoo': 'Yahoo',
  'searchEngine.sogou': 'Sogou',
  'searchEngine.so': '360 Search',
};

/**
 * Derived from the English object, so the union of keys follows it without a second list.
 */
export type SearchEngineCopyKey = keyof typeof en;

/**
 * The type demands a column for each app locale. Engine names are translated per column too: Bing
 * is 必应 in zh-Hans but stays Bing in zh-Hant.
 */
export const searchEngineCopy: CopyGroup<SearchEngineCopyKey> = {
  en,
  'zh-Hans': {
    'searchEngine.title': '默认搜索引擎',
    'searchEngine.switch': '切换搜索引擎，当前：{engine}',
    'searchEngine.hint': '你的选择会保存下来，供以后搜索使用。',
    'searchEngine.bing': '必应',
    'searchEngine.google': 'Google',
    'searchEngine.baidu': '百度',
    'searchEngine.duckduckgo': 'DuckDuckGo',
    'searchEngine.yahoo': '雅虎',
    'searchEngine.sogou': '搜狗',
    'searchEngine.so': '360搜索',
  },
  'zh-Hant': {
    'searchEngine.title': '預設搜尋引擎',
    'searchEngine.switch': '切換搜尋引擎，目前：{engine}',
    'searchEngine.hint': '你的選擇會保留下來，之後搜尋都會使用。',
    'searchEngine.bing': 'Bing',
    'searchEngine.google': 'Google',
    'searchEngine.baidu': '百度',
    'searchEngine.duckduckgo': 'DuckDuckGo',
    'searchEngine.yahoo': 'Yahoo奇摩',
    'searchEngine.sogou': '搜狗',
    'searchEngine.so': '360搜尋',
  },
  'ja': {
    'searchEngine.title': 'デフォルトの検索エンジン',
    'searchEngine.switch': '検索エンジンを変更（現在：{engine}）',
    'searchEngine.hint': '選択した検索エンジンは今後の検索にも使われます。',
    'searchEngine.bing': 'Bing',
    'searchEngine.google': 'Google',
    'searchEngine.baidu': '百度（Baidu）',
    'searchEngine.duckduckgo': 'DuckDuckGo',
    'searchEngine.yahoo': 'Yahoo!',
    'searchEngine.sogou': '捜狗（Sogou）',
    'searchEngine.so': '360検索',
  },
  'ko': {
    'searchEngine.title': '기본 검색 엔진',
    'searchEngine.switch': '검색 엔진 변경, 현재: {engine}',
    'searchEngine.hint': '선택한 검색 엔진은 이후 검색에도 사용돼요.',
    'searchEngine.bing': 'Bing',
    'searchEngine.google': 'Google',
    'searchEngine.baidu': '바이두',
    'searchEngine.duckduckgo': 'DuckDuckGo',
    'searchEngine.yahoo': '야후',
    'searchEngine.sogou': '소우거우',
    'searchEngine.so': '360 검색',
  },
};
