// Media ids tell one candidate element from the next. They are random and unrelated to the
// session id; insecure frames have no `randomUUID`, so they get `media-` and 32 hex digits.

function hex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += (bytes[i]! < 16 ? '0' : '') + bytes[i]!.toString(16);
  return text;
}

export function newMediaId(win: Window): string {
  const crypto = win.crypto as Crypto | undefined;
  try {
    if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // an insecure context refuses it
  }
  const bytes = new Uint8Array(16);
  try {
    crypto!.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return `media-${hex(bytes)}`;
}
