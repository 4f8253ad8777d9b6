/** An outside answer longer than we ever read. */
export class BodyTooLarge extends Error {}

/**
 * The body of an outside answer, read as it arrives and given up past `maxBytes`: a server that
 * sends without end (or says it will) could otherwise fill our memory.
 */
export async function readLimited(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(`The answer is larger than ${maxBytes} bytes.`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early cancels the rest of the body.
  for await (const chunk of response.body ?? []) {
    size += chunk.length;
    if (size > maxBytes) throw new BodyTooLarge(`The answer is larger than ${maxBytes} bytes.`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** As `readLimited`, as JSON: a SyntaxError when it is not. */
export async function readLimitedJson(response: Response, maxBytes: number): Promise<unknown> {
  return JSON.parse((await readLimited(response, maxBytes)).toString('utf8'));
}
