/**
 * A stand-by object for a registry entry whose real object is not wired in this build: every
 * operation is accepted and does nothing, every attribute read gives undefined.
 */
export function standby<T = any>(className: string): T {
  const target = { __standby: className };
  return new Proxy(target, {
    get(t, prop) {
      if (prop === '__standby') return t.__standby;
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      if (prop === 'toString') return () => `[standby ${className}]`;
      return () => undefined;
    },
  }) as T;
}

export function isStandby(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '__standby' in value;
}
