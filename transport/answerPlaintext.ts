import { isGzip, MAX_INFLATED_ANSWER_BYTES } from './contract/compressedAnswers';
import { inflateAnswer } from './inflateAnswer';

/** The record an opened answer holds: its JSON, inflated first when the server sent it gzipped. */
export async function readAnswerPlaintext(
  plaintext: Uint8Array,
  limit: number = MAX_INFLATED_ANSWER_BYTES,
): Promise<unknown> {
  const json = isGzip(plaintext) ? await inflateAnswer(plaintext, limit) : plaintext;
  return JSON.parse(new TextDecoder().decode(json));
}
