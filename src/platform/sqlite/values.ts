// The values of the engine's statements, apart from the service so that the engine's parts can name
// them without importing the service that names those parts.

/** A value bound to a `?` placeholder. */
export type SqlValue = number | string | null | bigint | Uint8Array;
