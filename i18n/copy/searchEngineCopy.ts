import type { CopyGroup } from '@/i18n/copyGroup';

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

export type SearchEngineCopyKey = keyof typeof en;

export const searchEngineCopy: CopyGroup<SearchEngineCopyKey> = {
  en,
  'zh-Hans': {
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
  },
  'zh-Hant': {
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
  },
  'ja': {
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
  },
  'ko': {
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
  },
};
