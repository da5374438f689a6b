// Remote config requests.

export const RemoteConfigMethods = {
  fetch: 'remoteConfig.fetch',
} as const;
