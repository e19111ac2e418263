export * from '@/bridge/bridgeMessages';
export * from '@/bridge/messageChecks';
export * from '@/bridge/runtimeScript';
export { MAX_PAGE_URL_LENGTH, httpOrigin } from '@/bridge/urlParts';
