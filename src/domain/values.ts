// Checks on values read from outside (the device's storage, the server's answers) before any
// field of them is trusted.

/** A plain record of fields: not null, and not an array (whose indexes would read as fields). */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
