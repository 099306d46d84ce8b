import { NetworkException } from "./network_exception";
import { RepositoryException } from "./repository_exception";

/** The server's code for a failure (the envelope's code or the HTTP status); undefined when no answer came. */
export function failureCodeOf(error: unknown): number | undefined {
  if (!(error instanceof RepositoryException || error instanceof NetworkException)) return undefined;
  const { failure } = error;
  return failure.kind === "http" ? failure.status : failure.code;
}

// A bad parameter, a body, address or header too large for the server.
const refusedCodes: ReadonlySet<number> = new Set([400, 413, 414, 431]);

/** The server refused the request as it was sent: sending it again unchanged fails the same way. */
export function isRefusedRequest(error: unknown): boolean {
  const code = failureCodeOf(error);
  return code !== undefined && refusedCodes.has(code);
}

/** The server answered that what was asked for does not exist, or no longer. */
export function isNotFound(error: unknown): boolean {
  return failureCodeOf(error) === 404;
}
