// Where the embedded backend writes its console lines (SMS codes, start-up, persistence).

export interface BackendLogger {
  info(message: string): void;
  warn(message: string): void;
}

export const consoleLogger: BackendLogger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
};

export const silentLogger: BackendLogger = {
  info: () => undefined,
  warn: () => undefined,
};
