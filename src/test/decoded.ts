import { type AnswerOf, decodeAnswer, type OperationName } from "../../wire/operations";

/** An answer as the facade hands it on, decoded with the operation's schema; one outside it fails the test. */
export function decoded<K extends OperationName>(op: K, data: unknown): AnswerOf<K> {
  const r = decodeAnswer(op, data);
  if (!r) throw new Error(`${op} answer outside its schema: ${JSON.stringify(data)}`);
  return r.value;
}
