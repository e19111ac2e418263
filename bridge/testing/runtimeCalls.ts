// Tests only. The page runtime's binding and deliveries as the tests in Chromium give them, and the
// app's way of calling into the page.
import type { Page } from 'playwright-core';

import { pageCall, wrapInjectedScript } from '@/bridge/runtimeScript';

import { runScript } from './chromium';

export const RUNTIME_NONCE = '3f2e1d0c-9b8a-4765-8432-10fedcba9876';
export const RUNTIME_TAB_ID = '12345678-90ab-4cde-8f01-23456789abcd';
export const TEXT_DELIVERY = {
  stage: 'overlay',
  resultVersion: 'v3:text',
  pageIdentity: 'chapter-1:page-key-1',
  pipelineRelease: 'phone-chapter-7',
};
/** A 2 by 2 PNG. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4nGP8z8Dwn4GBgYGJAQAkFgMBJhs1ZgAAAABJRU5ErkJggg==';

/** Calls a page function as the app injects the call. */
export function callPage(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return runScript(page, wrapInjectedScript(pageCall(name, ...args)));
}
