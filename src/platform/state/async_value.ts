// The state of an asynchronous provider. A provider that reloads or fails keeps the last value
// it had, so a screen can go on showing it while it says "loading" or "failed".

export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly hasValue: false; readonly value: undefined; readonly error: undefined }
  | { readonly kind: 'loading'; readonly hasValue: true; readonly value: T; readonly error: undefined }
  | { readonly kind: 'data'; readonly hasValue: true; readonly value: T; readonly error: undefined }
  | { readonly kind: 'error'; readonly hasValue: false; readonly value: undefined; readonly error: unknown }
  | { readonly kind: 'error'; readonly hasValue: true; readonly value: T; readonly error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ kind: 'loading', hasValue: false, value: undefined, error: undefined });

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous?.hasValue) return { kind: 'loading', hasValue: true, value: previous.value, error: undefined };
    return LOADING;
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', hasValue: true, value, error: undefined };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous?.hasValue) return { kind: 'error', hasValue: true, value: previous.value, error };
    return { kind: 'error', hasValue: false, value: undefined, error };
  },
  /** The value when there is one, else undefined. */
  valueOrUndefined<T>(v: AsyncValue<T>): T | undefined {
    return v.hasValue ? v.value : undefined;
  },
  isLoading<T>(v: AsyncValue<T>): boolean {
    return v.kind === 'loading';
  },
};
