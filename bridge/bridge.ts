export * from '@/bridge/messageChecks';
export * from '@/bridge/runtimeScript';
