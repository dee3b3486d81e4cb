import { BODY_TOO_LARGE, BODY_UNAVAILABLE } from './texts.ts';

/** What is read of an answer: its body stream. */
export interface BodyResponse {
  body: ReadableStream<Uint8Array> | null;
}

/**
 * The answer's body as text, read in chunks and cancelled as soon as more than `limit` bytes
 * have arrived, whatever the answer declared. Bytes that are not UTF-8 fail.
 */
export async function readBoundedText(response: BodyResponse, limit: number): Promise<string> {
  if (!response.body) throw new Error(BODY_UNAVAILABLE);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw new Error(BODY_TOO_LARGE);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The answer's body parsed as JSON, failing when it exceeds `limit` bytes. */
export async function readBoundedJson(response: BodyResponse, limit: number): Promise<unknown> {
  return JSON.parse(await readBoundedText(response, limit)) as unknown;
}
