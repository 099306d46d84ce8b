import { Answers, type ApiPath, Envelope } from "@pennywren/contract/api";
import type { TSchema } from "@sinclair/typebox";

/**
 * The schema an answer is written by: the route's record in its envelope, without the lists of required
 * fields. The serialiser writes required fields before the others; without the lists every field goes out in
 * the record's own order, and one left undefined is left out, as JSON.stringify does. The record's types keep
 * what is required.
 */
function inOrder<T extends TSchema>(schema: T): T {
  return copy(schema) as T;
}

function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== "required")
      .map(([key, v]) => [key, copy(v)]),
  );
}

/** The answer schemas of the route at `path`, keyed by HTTP status (every API answer is 200). */
export function answerSchema<P extends ApiPath>(path: P) {
  return { 200: inOrder(Envelope(Answers[path])) };
}
