import { createHash, randomBytes, randomUUID } from "node:crypto";

/** A secret for a link or a cookie: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a secret: its SHA-256, base64url. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** An opaque row id. */
export function newId(): string {
  return randomUUID();
}

/** The `Timestamp` text of a moment: UTC with milliseconds and a trailing Z. */
export function timestamp(at: Date): string {
  return at.toISOString();
}
