// Reads one secret line from the operator's terminal without showing it: the terminal goes
// into raw mode, so nothing is echoed, and comes back out of it whatever happens.

/** The part of a terminal input stream the reader uses (process.stdin when it is a TTY). */
export interface SecretInput {
  setRawMode(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface SecretOutput {
  write(text: string): unknown;
}

export class SecretCancelled extends Error {}

const ENTER = new Set(['\r', '\n']);
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const ERASE = new Set(['\u007f', '\b']);
const ESCAPE = '\u001b';

/**
 * Shows `prompt`, reads up to Enter and answers what was typed. Backspace removes the last
 * character; Ctrl-C (and Ctrl-D on an empty line) cancel with SecretCancelled; other control
 * keys and escape sequences (arrow keys) are ignored.
 */
export function askSecret(prompt: string, input: SecretInput, output: SecretOutput): Promise<string> {
  return new Promise((resolve, reject) => {
    const typed: string[] = [];
    let escaping = false;
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      outcome();
    };
    function onData(chunk: string) {
      for (const character of chunk) {
        if (escaping) {
          // An escape sequence ends with a letter or a tilde (ESC [ A, ESC [ 3 ~).
          if (/[A-Za-z~]/.test(character)) escaping = false;
          continue;
        }
        if (ENTER.has(character)) return finish(() => resolve(typed.join('')));
        if (character === CTRL_C || (character === CTRL_D && typed.length === 0)) return finish(() => reject(new SecretCancelled('cancelled')));
        if (ERASE.has(character)) typed.pop();
        else if (character === ESCAPE) escaping = true;
        else if (character >= ' ') typed.push(character);
      }
      return undefined;
    }
    output.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}
