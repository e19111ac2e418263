/*
 * Checks lists of Android web view event members against the source text of react-native-webview
 * and React Native, and then checks the test doubles against the same lists. The first half cuts
 * methods out of Java and Kotlin files with block, collects the names they write with puts and
 * compares them sorted. The second half drives the fake web view and the controller harness and
 * compares the members of the events they send. The lists link the two halves, so a double that
 * passes sends the member names found in the library's source. Values and their types are not
 * compared.
 */
import { act, render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ComponentProps } from 'react';

import { createHarness } from '@/browser/controller/testHarness';
import type { StoreConnection } from '@/store/connection';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';

import {
  ANDROID_FALLBACK_NAVIGATION_REQUEST_FIELDS,
  ANDROID_WEB_VIEW_EVENT_FIELDS,
  type AndroidWebViewEventName,
} from './androidWebViewEvents';
import { WebView, fakeWebView } from './fakeWebView';

/**
 * The source is read from the installed package, so the checks follow whichever version is in
 * node_modules.
 */
const LIBRARY = join(__dirname, '../../node_modules/react-native-webview');
const source = (path: string) => readFileSync(join(LIBRARY, path), 'utf8');
const JAVA = 'android/src/main/java/com/reactnativecommunity/webview';
const client = source(`${JAVA}/RNCWebViewClient.java`);

/** The text of a method or block from its first line to the line where its indentation closes it. */
function block(text: string, head: string): string {
  const start = text.indexOf(head);
  // Without this, a renamed method would give meaningless text and a confusing comparison. The
  // error names the head that is no longer found.
  if (start < 0) throw new Error(`no "${head}" in the library source`);
  const lineStart = text.lastIndexOf('\n', start) + 1;
  // The indentation of the head's own line tells its closing brace from those of inner blocks.
  const indent = /^\s*/.exec(text.slice(lineStart))![0];
  // For a head indented by four spaces this finds the first later line with exactly four spaces
  // and a brace. Deeper braces have another space in that place and do not match.
  const end = text.indexOf(`\n${indent}}`, start);
  return text.slice(start, end);
}

/** The member names that `receiver.putX("name", …)` (or Kotlin's `put("name", …)`) writes in the text. */
function puts(text: string, receiver: string): string[] {
  // The \w* covers putString and putDouble as well as a plain put, and \s* lets the name stand on
  // the next line. Only names written as text literals are found.
  const pattern = new RegExp(`${receiver}\\.put\\w*\\(\\s*"(\\w+)"`, 'g');
  return [...text.matchAll(pattern)].map((match) => match[1]);
}

/**
 * These are the members that createWebViewEvent writes itself. Events built on it are checked as
 * this list plus what their own method adds.
 */
const base = puts(block(client, 'protected WritableMap createWebViewEvent('), 'event');
/**
 * Sorts a copy, because sort works in place and would reorder the shared field lists. The order in
 * which the library writes members does not matter here.
 */
const sorted = (names: readonly string[]) => [...names].sort();

describe('the Android event list against react-native-webview\'s own source', () => {
  it('every event built on createWebViewEvent carries its members', () => {
    expect(sorted(base)).toEqual(sorted(ANDROID_WEB_VIEW_EVENT_FIELDS.onLoadEnd));
    // Both must equal the base list exactly, so a member too many fails as well as a missing one.
    for (const name of ['onLoadStart', 'onNavigationStateChange'] as const) {
      expect(sorted(ANDROID_WEB_VIEW_EVENT_FIELDS[name])).toEqual(sorted(base));
    }
    // The load start and the load end are what the JavaScript side hands to onNavigationStateChange.
    expect(source('src/WebViewShared.tsx')).toContain('onNavigationStateChange?.(event.nativeEvent)');
    // These texts tie the start and finish events to the places in the client that send them,
    // which the member lists alone would not show.
    expect(block(client, 'public void doUpdateVisitedHistory')).toContain('new TopLoadingStartEvent(');
    expect(block(client, 'protected void emitFinishEvent')).toContain('new TopLoadingFinishEvent(reactTag, createWebViewEvent(webView, url))');
  });

  it('the navigation request says nothing about the frame, unlike its fallback', () => {
    // The full signature is needed, since block takes the first match and Java allows overloads of
    // the same name.
    const asking = block(client, 'public boolean shouldOverrideUrlLoading(WebView view, String url)');
    // The method is cut at its else: the first part builds its event in place, the second hands
    // over to an event class whose members are read from its own file.
    const [blocking, fallback] = asking.split('} else {');
    expect(blocking).toContain('createWebViewEvent(view, url)');
    expect(sorted([...base, ...puts(blocking, 'event')])).toEqual(sorted(ANDROID_WEB_VIEW_EVENT_FIELDS.onShouldStartLoadWithRequest));
    expect(fallback).toContain('new TopShouldStartLoadWithRequestEvent(');
    const fallbackEvent = source(`${JAVA}/events/TopShouldStartLoadWithRequestEvent.kt`);
    // The fallback event has a field list of its own, because it writes members to mData that the
    // first branch does not.
    expect(sorted([...base, ...puts(fallbackEvent, 'mData')])).toEqual(sorted(ANDROID_FALLBACK_NAVIGATION_REQUEST_FIELDS));
  });

  // The last column is the variable each method writes to. It differs from method to method, and
  // puts finds nothing under a wrong name.
  it.each<[AndroidWebViewEventName, string, string, string]>([
    ['onError', `${JAVA}/RNCWebViewClient.java`, 'public void onReceivedError(', 'eventData'],
    ['onRenderProcessGone', `${JAVA}/RNCWebViewClient.java`, 'public boolean onRenderProcessGone(', 'event'],
    ['onMessage', `${JAVA}/RNCWebView.java`, 'public void onMessage(String message, String sourceUrl)', 'data'],
  ])('%s is createWebViewEvent and its own members', (name, file, head, receiver) => {
    const text = block(source(file), head);
    // The base members are added by hand in the next comparison, which is right only if the method
    // really starts from createWebViewEvent.
    expect(text).toContain('createWebViewEvent(');
    expect(sorted([...base, ...puts(text, receiver)])).toEqual(sorted(ANDROID_WEB_VIEW_EVENT_FIELDS[name]));
  });

  // These methods are compared without the base list, so the names they write must be the complete
  // event.
  it.each<[AndroidWebViewEventName, string, string, string]>([
    ['onLoadProgress', `${JAVA}/RNCWebChromeClient.java`, 'public void onProgressChanged(', 'event'],
    ['onOpenWindow', `${JAVA}/RNCWebChromeClient.java`, 'public boolean onCreateWindow(', 'event'],
    [
      'onScroll',
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/ScrollEvent.kt',
      'override fun getEventData()',
      'event',
    ],
  ])('%s carries exactly its own members', (name, file, head, receiver) => {
    // The scroll event belongs to React Native, not to the web view package, so its path starts at
    // the directory that holds node_modules.
    const path = file.startsWith('node_modules/') ? join(__dirname, '../..', file) : join(LIBRARY, file);
    expect(sorted(puts(block(readFileSync(path, 'utf8'), head), receiver))).toEqual(sorted(ANDROID_WEB_VIEW_EVENT_FIELDS[name]));
  });
});

type FakeProps = ComponentProps<typeof WebView>;
type Received = { name: AndroidWebViewEventName; event: object };

/** The members of an event as a handler receives it: the nativeEvent, or the event itself where the library hands that on. */
const membersOf = ({ event }: Received) => sorted(Object.keys('nativeEvent' in event ? (event.nativeEvent as object) : event));

describe('the web view doubles send what the library sends on Android', () => {
  it('the fake web view', () => {
    const received: Received[] = [];
    // Each handler records its event under the name of the prop it was given to, so one list
    // collects them all.
    const handler = (name: AndroidWebViewEventName) => (event: object) => {
      received.push({ name, event });
      // The return value is the answer to onShouldStartLoadWithRequest, where true lets the
      // navigation go on.
      return true;
    };
    // The cast is needed because the handlers take a plain object and not the library's event
    // types.
    const props = {
      source: { uri: 'https://comics.example/a' },
      onLoadStart: handler('onLoadStart'),
      onLoadEnd: handler('onLoadEnd'),
      onNavigationStateChange: handler('onNavigationStateChange'),
      onShouldStartLoadWithRequest: handler('onShouldStartLoadWithRequest'),
      onMessage: handler('onMessage'),
      onOpenWindow: handler('onOpenWindow'),
      onScroll: handler('onScroll'),
    } as unknown as FakeProps;
    render(<WebView {...props} />);
    const page = fakeWebView.current();
    // act lets React finish the updates these calls cause before the recorded events are examined.
    act(() => {
      page.load(undefined, 'A');
      page.requestNavigation('https://comics.example/b');
      page.post('{}');
      page.scroll(120);
      page.openWindow('https://pop.example/');
    });
    // Seven handlers were passed and each must have been called; otherwise the loop below would
    // pass without checking the silent ones.
    expect(new Set(received.map(({ name }) => name)).size).toBe(7);
    // The name stands on both sides so that a failure shows which event differs.
    for (const entry of received) expect([entry.name, membersOf(entry)]).toEqual([entry.name, sorted(ANDROID_WEB_VIEW_EVENT_FIELDS[entry.name])]);
  });

  describe('the controller harness', () => {
    let db: StoreConnection;
    // The helper hands over its connection through this callback, and the test below reads it from
    // db.
    eachDatabaseTest({ opened: (opened) => (db = opened) });

    it('sends its load and navigation events with the Android members', () => {
      const harness = createHarness(db, { params: { open: 'https://comics.example/a' } });
      harness.controller.mount();
      harness.commit('https://comics.example/a', 'A');
      // The address differs from the committed one only by its fragment, and the members must be
      // complete for such a load too.
      harness.loadEvents('https://comics.example/a#p2');
      // Sets ignore order and repeats, but a missing or an additional kind of event still fails.
      expect(new Set(harness.events.map(({ name }) => name))).toEqual(
        new Set(['onShouldStartLoadWithRequest', 'onLoadStart', 'onNavigationStateChange', 'onLoadEnd']),
      );
      for (const { name, nativeEvent } of harness.events) {
        // The harness records the nativeEvent itself, so its keys are compared without the
        // unwrapping that membersOf does for the fake web view.
        expect([name, sorted(Object.keys(nativeEvent))]).toEqual([name, sorted(ANDROID_WEB_VIEW_EVENT_FIELDS[name])]);
      }
    });
  });
});
