// The build version sent with every error report and written into the notice journal.
export const APP_BUILD_VERSION = '1.9.34+77';
