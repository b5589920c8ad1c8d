import { PositiveIntText } from "../../../wire/bodies";
import { fail, parse } from "../http";

const STATUS: Readonly<Record<string, number>> = {
  bad_request: 400,
  forbidden: 403,
  not_found: 404,
  invite_invalid: 404,
};

/** Answers a refusal: 400 for a malformed field, 403 for a missing right, 404 for nothing there, 409 for the state. */
export function refuse(code: string): never {
  return fail(STATUS[code] ?? (code.endsWith("_invalid") ? 400 : 409), code);
}

/** A path id: a positive whole number, else `bad_request`. */
export function pathId(value: string | undefined): number {
  return parse(PositiveIntText, value);
}
