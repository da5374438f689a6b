// The one request behind every callable function.

export const FunctionsMethods = {
  call: 'functions.call',
} as const;
