/*
 * Maps a site address to a fixed icon address and short label, so a thumbnail of a listed site
 * does not depend on what the page itself offers. The table is built once, when the module loads,
 * and is read-only to its users. A lookup parses the address, reduces its host to the form of the
 * table's keys and returns the matching row, or null when there is no row or no usable address.
 * The link preview rules call it for their "site" variant and fall back to a supplied favicon and
 * initials on null.
 */
import { parseUrl } from '@/bridge/urlParts';

/**
 * The label is used exactly as written here: linkPreviewPlan does not trim, shorten or upper-case
 * it as it does a fallback label, so "xk" stays in lower case and "CK+" keeps three characters.
 * Labels need not be unique; two rows share "W". An icon that failed to load leaves the label to
 * stand in for it.
 */
export type KnownSite = { readonly icon: string; readonly label: string };

/**
 * Builds the address of a 128 px icon from Google's favicon service and fetches nothing itself.
 * The domain is inserted without encoding, so pass a bare host name. This constant has to stay
 * above the table, because the table's rows call it while the module is still loading.
 */
const favicon = (domain: string) => `https://www.google.com/s2/favicons?domain=${domain}&sz=128`;

// Keyed by host in lower case without a leading "www.".
export const KNOWN_SITE_ICONS: Readonly<Record<string, KnownSite>> = {
  'webtoons.com': { icon: 'https://webtoons-static.pstatic.net/image/favicon/apple-touch-icon.png', label: 'W' },
  'mangadex.org': { icon: 'https://mangadex.org/pwa/icons/icon-192.png', label: 'MD' },
  'piccoma.com': { icon: 'https://piccoma.com/static/web/img/apple-touch-icon.png', label: 'ピ' },
  'manga.line.me': { icon: 'https://manga.line.me/apple-touch-icon.png', label: 'LM' },
  'shonenjumpplus.com': { icon: 'https://shonenjumpplus.com/apple-touch-icon.png', label: 'J+' },
  'cmoa.jp': { icon: 'https://www.cmoa.jp/apple-touch-icon.png', label: 'コミ' },
  'ebookjapan.yahoo.co.jp': { icon: 'https://ebookjapan.yahoo.co.jp/apple-touch-icon.png', label: 'EBJ' },
  'mechacomic.jp': { icon: 'https://mechacomic.jp/apple-touch-icon.png', label: 'めち' },
  'manga.bilibili.com': { icon: 'https://manga.bilibili.com/favicon.png', label: '哔哩' },
  'mangaplus.shueisha.co.jp': { icon: 'https://mangaplus.shueisha.co.jp/icon-192.png', label: 'M+' },
  'kuaikanmanhua.com': { icon: 'https://www.kuaikanmanhua.com/apple-touch-icon.png', label: '快看' },
  'ac.qq.com': { icon: favicon('ac.qq.com'), label: '腾讯' },
  'tapas.io': { icon: 'https://tapas.io/apple-touch-icon.png', label: 'TP' },
  'pocket.shonenmagazine.com': { icon: 'https://pocket.shonenmagazine.com/apple-touch-icon.png', label: 'PM' },
  'comic-walker.com': { icon: 'https://comic-walker.com/apple-touch-icon.png', label: 'CW' },
  'viz.com': { icon: 'https://www.viz.com/apple-touch-icon.png', label: 'VIZ' },
  'comic.pixiv.net': { icon: 'https://comic.pixiv.net/apple-touch-icon.png', label: 'PX' },
  'gocomics.com': { icon: 'https://www.gocomics.com/apple-touch-icon.png', label: 'GC' },
  'comic-days.com': { icon: 'https://comic-days.com/apple-touch-icon.png', label: 'CD' },
  'dongmanmanhua.cn': { icon: favicon('dongmanmanhua.cn'), label: 'W' },
  'mangatoon.mobi': { icon: favicon('mangatoon.mobi'), label: 'MT' },
  'webcomicsapp.com': { icon: favicon('webcomicsapp.com'), label: 'WC' },
  'tonarinoyj.jp': { icon: 'https://tonarinoyj.jp/apple-touch-icon.png', label: 'YJ' },
  'manga-tr.com': { icon: favicon('manga-tr.com'), label: 'TR' },
  'tappytoon.com': { icon: 'https://www.tappytoon.com/apple-touch-icon.png', label: 'TT' },
  'xkcd.com': { icon: favicon('xkcd.com'), label: 'xk' },
  'sunday-webry.com': { icon: 'https://www.sunday-webry.com/apple-touch-icon.png', label: 'SW' },
  'lezhinus.com': { icon: 'https://www.lezhinus.com/apple-touch-icon.png', label: 'LZ' },
  'ganganonline.com': { icon: 'https://www.ganganonline.com/apple-touch-icon.png', label: 'GO' },
  'mangaarabia.com': { icon: favicon('mangaarabia.com'), label: 'MA' },
  'toomics.com': { icon: 'https://toomics.com/apple-touch-icon.png', label: 'TO' },
  'globalcomix.com': { icon: 'https://globalcomix.com/apple-touch-icon.png', label: 'GX' },
  'manta.net': { icon: 'https://is1-ssl.mzstatic.com/image/thumb/Purple/manta/100x100bb.jpg', label: 'MN' },
  'pocketcomics.com': { icon: 'https://www.pocketcomics.com/apple-touch-icon.png', label: 'PC' },
  'comicskingdom.com': { icon: 'https://comicskingdom.com/apple-touch-icon.png', label: 'CK' },
  'tempestfansub.com': { icon: favicon('tempestfansub.com'), label: 'TF' },
  'kmanga.kodansha.com': { icon: 'https://kmanga.kodansha.com/apple-touch-icon.png', label: 'K+' },
  'kodansha.us': { icon: 'https://kodansha.us/apple-touch-icon.png', label: 'KO' },
  'yenpress.com': { icon: 'https://yenpress.com/apple-touch-icon.png', label: 'YP' },
  'comics.inkr.com': { icon: 'https://is1-ssl.mzstatic.com/image/thumb/Purple/inkr/100x100bb.jpg', label: 'IN' },
  'comikey.com': { icon: 'https://comikey.com/apple-touch-icon.png', label: 'CK+' },
  'azuki.co': { icon: 'https://is1-ssl.mzstatic.com/image/thumb/Purple/azuki/100x100bb.jpg', label: 'AZ' },
  'mangamo.com': { icon: 'https://is1-ssl.mzstatic.com/image/thumb/Purple/mangamo/100x100bb.jpg', label: 'MG' },
  'mangaplanet.com': { icon: favicon('mangaplanet.com'), label: 'MP' },
  'smbc-comics.com': { icon: favicon('smbc-comics.com'), label: 'SM' },
  'penny-arcade.com': { icon: 'https://assets.penny-arcade.com/icons/apple-touch-icon.png', label: 'PA' },
  'comicfury.com': { icon: favicon('comicfury.com'), label: 'CF' },
  'hiveworkscomics.com': { icon: favicon('hiveworkscomics.com'), label: 'HW' },
  'comico.jp': { icon: 'https://is1-ssl.mzstatic.com/image/thumb/Purple/comico/100x100bb.jpg', label: 'コ' },
  'manhuagui.com': { icon: favicon('manhuagui.com'), label: '漫画' },
  'webtoon.kakao.com': { icon: 'https://static-cdn.kakao.com/webtoon/apple-touch-icon.png', label: 'KW' },
  'comic.naver.com': { icon: 'https://comic.naver.com/apple-touch-icon.png', label: 'NW' },
  'mangakakalot.gg': { icon: favicon('mangakakalot.gg'), label: 'MK' },
};

export function knownSiteFor(siteUrl: string | null | undefined): KnownSite | null {
  if (!siteUrl) return null;
  const parsed = parseUrl(siteUrl);
  // Text that cannot be parsed counts as an unknown site, so callers need not check an address
  // before asking.
  if (!parsed) return null;
  let host = parsed.hostname;
  if (host.startsWith('www.')) host = host.slice(4);
  // The own-property check keeps names inherited from Object.prototype out of the result. With
  // plain indexing, the host "constructor" would return a function instead of null.
  return Object.prototype.hasOwnProperty.call(KNOWN_SITE_ICONS, host) ? KNOWN_SITE_ICONS[host] : null;
}
