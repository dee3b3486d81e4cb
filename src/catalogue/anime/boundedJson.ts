import { BODY_TOO_LARGE, BODY_UNAVAILABLE } from './texts.ts';

/** What is read of an answer: its body stream. */
export interface BodyResponse {
  body: ReadableStream<Uint8Array> | null;
}

/**
 * The answer's body as bytes, read in chunks and cancelled as soon as more than `limit` bytes
 * have arrived, whatever the answer declared; failing then with `tooLarge`.
 */
export async function readBoundedBytes(response: BodyResponse, limit: number, tooLarge: string = BODY_TOO_LARGE): Promise<Uint8Array> {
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
        throw new Error(tooLarge);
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
  return bytes;
}

/** The answer's body as text, cut off above `limit` bytes (see `readBoundedBytes`). Bytes that are not UTF-8 fail. */
export async function readBoundedText(response: BodyResponse, limit: number): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await readBoundedBytes(response, limit));
}

/** The answer's body parsed as JSON, failing when it exceeds `limit` bytes. */
export async function readBoundedJson(response: BodyResponse, limit: number): Promise<unknown> {
  return JSON.parse(await readBoundedText(response, limit)) as unknown;
}
