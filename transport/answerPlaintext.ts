import { isGzip, MAX_INFLATED_ANSWER_BYTES } from './contract/compressedAnswers';
import { inflateAnswer } from './inflateAnswer';

/** The record an opened answer holds: its JSON, inflated first when the server sent it gzipped. */
export async function readAnswerPlaintext(plaintext: Uint8Array): Promise<unknown> {
  const json = isGzip(plaintext)
    ? await inflateAnswer(plaintext, MAX_INFLATED_ANSWER_BYTES)
    : plaintext;
  return JSON.parse(new TextDecoder().decode(json));
}
