// The app ids the embedded backend hands out when it has no vendor account: they select the
// loopback media path. No vendor uses them (ZEGO app ids are positive numbers).

export const LOOPBACK_AGORA_APP_ID = 'parleo-loopback';
export const LOOPBACK_ZEGO_APP_ID = 0;
